/*
 * Draws the registration screen that gathers avatar, nickname, birthday and gender in a
 * RegisterLogic made from the route's argument. The observer components redraw when MobX fields
 * they read change, and taps and keystrokes call back into the logic, so no form value lives in
 * React state. The avatar and birthday buttons only open sheets; the results reach the page
 * through logic.avatar and logic.birthday.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { usePut, useRoute } from "@/core/react";
import { MainButton } from "@/page/login/widgets";
import { AppBar } from "@/widgets/app_bar";
import { CameraIcon, Svg } from "@/widgets/icons";
import { RegisterLogic } from "./logic";
import "@/widgets/pill_field.css";
import "./register.css";
import { showModelText } from "@/widgets/model_text";

/** The transparent top row of both registration screens. */
export function RegisterTopBar() {
  return <AppBar title="完善資料" />;
}

function MaleIcon() {
  return (
    <Svg size={18} strokeWidth={2.2}>
      <circle cx="10" cy="14" r="6" />
      <path d="M14.5 9.5 20 4M14.5 4H20v5.5" />
    </Svg>
  );
}

function FemaleIcon() {
  return (
    <Svg size={18} strokeWidth={2.2}>
      <circle cx="12" cy="9" r="6" />
      <path d="M12 15v7M8.5 19h7" />
    </Svg>
  );
}

function ForwardArrow() {
  return (
    <Svg size={16} stroke="#b3b3b3" strokeWidth={2.2}>
      <path d="M9 5l7 7-7 7" />
    </Svg>
  );
}

const GenderPill = observer(function GenderPill({ logic, gender }: { logic: RegisterLogic; gender: 1 | 2 }) {
  // Each pill compares the shared gender with its own number, so choosing one deselects the other
  // without a further step: a change from 1 to 2 turns the first pill off and the second on.
  // Tapping the selected pill keeps it, and no tap here leads back to 0.
  const selected = logic.gender === gender;
  // The type allows only 1 and 2, so whatever is not 1 is 2. The icon and the label below test for
  // 1 on their own, and a further value would need all three changed.
  const kind = gender === 1 ? "male" : "female";
  return (
    <button
      type="button"
      className={`gender-pill gender-pill--${kind}${selected ? " gender-pill--selected" : ""}`}
      aria-pressed={selected}
      onClick={() => logic.selectGender(gender)}
    >
      {gender === 1 ? <MaleIcon /> : <FemaleIcon />}
      {gender === 1 ? "男生" : "女生"}
    </button>
  );
});

/** The profile screen of registration ("/login/register"). */
export const RegisterPage = observer(function RegisterPage() {
  const route = useRoute();
  // Taken once at mount, so later renders keep the number this screen was opened with. The
  // RegisterLogic constructor turns anything that is not a string into "".
  const [phone] = useState(() => route.argument);
  const logic = usePut(RegisterLogic, () => new RegisterLogic(phone));
  // An empty logic.avatar selects the placeholder, and the button's spoken label switches on the
  // same test. The main button is not disabled while something is missing: nextStep checks avatar,
  // nickname, birthday and gender in that order and shows a toast for the first one that fails.
  return (
    <div className="register-page" data-page="register">
      <RegisterTopBar />
      <div className="register-page__scroll">
        <div className="register-page__content">
          <button
            type="button"
            className="register-avatar"
            aria-label={logic.avatar === "" ? "設置頭像" : "更換頭像"}
            onClick={() => logic.uploadAvatar()}
          >
            {logic.avatar === "" ? (
              <span className="register-avatar__empty">
                <CameraIcon size={34} stroke="#b3b3b3" strokeWidth={1.6} />
                <span>設置頭像</span>
              </span>
            ) : (
              <>
                <img className="register-avatar__picture" src={logic.avatar} alt="" />
                <span className="register-avatar__change">更換</span>
              </>
            )}
          </button>
          <div className="pill-field register-pill">
            <input
              ref={logic.nicknameFocus.ref}
              className="pill-field__input"
              type="text"
              placeholder="暱稱（10個字以內）"
              aria-label="暱稱"
              autoComplete="nickname"
              value={logic.nicknameController.text}
              onChange={(e) => {
                // The logic cuts the text to NICKNAME_MAX graphemes before storing it, so the
                // stored text can be shorter than the typed one: an eleventh character is dropped.
                logic.onNicknameChanged(e.currentTarget.value);
                // Has to come after onNicknameChanged, because it is handed the text that call has
                // just stored. When an eleventh character is cut, the stored text equals the
                // previous one while the element still holds eleven.
                showModelText(e.currentTarget, logic.nicknameController.text);
              }}
              onFocus={() => logic.nicknameFocus.onFocusChanged(true)}
              onBlur={() => logic.nicknameFocus.onFocusChanged(false)}
            />
          </div>
          <button
            type="button"
            className="pill-field register-pill register-pill--button"
            onClick={() => logic.tapBirthday()}
          >
            <span
              className={logic.birthday === "" ? "register-pill__hint" : "register-pill__value"}
              data-birthday
            >
              {logic.birthday === "" ? "生日" : logic.birthday}
            </span>
            <ForwardArrow />
          </button>
          <div className="register-genders">
            <GenderPill logic={logic} gender={1} />
            <GenderPill logic={logic} gender={2} />
          </div>
          <p className="register-note">性別設置後，不可更改</p>
          <div className="register-page__button">
            <MainButton label="下一步" onClick={() => logic.nextStep()} />
          </div>
        </div>
      </div>
    </div>
  );
});
