import type { WebResourceError } from "@/platform";

/**
 * What a page's load error shows, in this order: certificate warnings are only logged (undefined),
 * then the certificate, host lookup and connection errors, and "加载错误: " for any other code.
 */
export function webErrorText(error: WebResourceError): string | undefined {
  if (error.code === -1202 || error.type.toLowerCase().includes("ssl")) return undefined;
  switch (error.code) {
    case -100:
      return "SSL证书错误，请检查网络连接";
    case -1003:
      return `DNS查找失败: ${error.description}`;
    case -1009:
      return `网络连接错误: ${error.description}`;
    default:
      return `加载错误: ${error.description}`;
  }
}
