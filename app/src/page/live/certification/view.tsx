import { observer } from "mobx-react-lite";
import type { TextController } from "@/core/input_controllers";
import { usePut } from "@/core/react";
import { AppBar } from "@/widgets/app_bar";
import { Svg } from "@/widgets/icons";
import { useFileUrl } from "@/widgets/use_file_url";
import { CertificationLogic, type PhotoKind } from "./logic";
import "./certification.css";
import { showModelText } from "@/widgets/model_text";

function AddPhotoIcon() {
  return (
    <Svg size={30}>
      <rect x="3" y="5" width="15" height="13" rx="2.5" />
      <circle cx="8" cy="10" r="1.6" />
      <path d="M3.5 16l4-4 3 3 2-2 4.5 4.5" />
      <path d="M19.5 2.5v6M16.5 5.5h6" />
    </Svg>
  );
}

function CalendarIcon() {
  return (
    <Svg size={20}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </Svg>
  );
}

const TextRow = observer(function TextRow(props: {
  id: string;
  label: string;
  hint: string;
  controller: TextController;
  autoComplete: string;
}) {
  return (
    <div className="cert-row">
      <label className="cert-row__label" htmlFor={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        className="cert-row__input"
        value={props.controller.text}
        placeholder={props.hint}
        autoComplete={props.autoComplete}
        onChange={(e) => {
          props.controller.setText(e.currentTarget.value);
          showModelText(e.currentTarget, props.controller.text);
        }}
      />
    </div>
  );
});

const UploadTile = observer(function UploadTile({
  logic,
  kind,
  label,
}: {
  logic: CertificationLogic;
  kind: PhotoKind;
  label: string;
}) {
  const url = useFileUrl(logic.photos[kind]);
  return (
    <button
      type="button"
      className="cert-tile"
      data-tile={kind}
      aria-label={label}
      onClick={() => logic.showImagePicker(kind)}
    >
      {url ? (
        <img className="cert-tile__photo" src={url} alt="" />
      ) : (
        <>
          <AddPhotoIcon />
          <span className="cert-tile__label">{label}</span>
        </>
      )}
    </button>
  );
});

const CertificationView = observer(function CertificationView({ logic }: { logic: CertificationLogic }) {
  return (
    <div className="cert-page" data-page="certification">
      <AppBar title="身分認證" className="cert-page__bar" />
      <div className="cert-page__body">
        <TextRow
          id="cert-name"
          label="姓名"
          hint="請輸入真實姓名"
          controller={logic.nameController}
          autoComplete="name"
        />
        <TextRow
          id="cert-identity"
          label="身分證字號"
          hint="請輸入身分證字號"
          controller={logic.identityController}
          autoComplete="off"
        />
        <div className="cert-row">
          <span className="cert-row__label" id="cert-expiry-label">
            證件有效期
          </span>
          <button
            type="button"
            className="cert-row__input cert-row__date"
            aria-labelledby="cert-expiry-label cert-expiry-value"
            onClick={() => logic.selectExpiryDate()}
          >
            <span
              id="cert-expiry-value"
              className={logic.expireDate === "" ? "cert-row__hint" : "cert-row__value"}
            >
              {logic.expireDate === "" ? "請選擇有效期限" : logic.expireDate}
            </span>
            <CalendarIcon />
          </button>
        </div>
        <h2 className="cert-page__section">身分證照片</h2>
        <div className="cert-pair">
          <UploadTile logic={logic} kind={0} label="身分證正面" />
          <UploadTile logic={logic} kind={1} label="身分證反面" />
        </div>
        <div className="cert-pair">
          <figure className="cert-sample">
            <div className="cert-sample__box">
              <img src="images/icon_upload_sample.png" alt="" width={120} height={100} />
            </div>
            <figcaption className="cert-sample__caption">手持身份證範例圖</figcaption>
          </figure>
          <UploadTile logic={logic} kind={2} label="手持身份證照" />
        </div>
        <button
          type="button"
          className="cert-page__submit"
          aria-busy={logic.isSubmitting}
          onClick={() => void logic.submit()}
        >
          送出認證
        </button>
      </div>
    </div>
  );
});

/** "/live/certification": each visit starts afresh. */
export function CertificationPage() {
  const logic = usePut(CertificationLogic, () => new CertificationLogic());
  return <CertificationView logic={logic} />;
}
