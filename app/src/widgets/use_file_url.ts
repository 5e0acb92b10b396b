import { useEffect, useState } from "react";
import type { PickedFile } from "@/platform";

/** An address an image can show a local file by, valid while the calling view is mounted. */
export function useFileUrl(file: PickedFile | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const blob = file.data instanceof Blob ? file.data : new Blob([file.data as BlobPart]);
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}
