/*
 * Draws a user's profile from the observable state of its controller: header, posts strip,
 * details, hobbies and verification badges. The same page serves the own profile and that of
 * others, and `isSelf` decides which buttons appear. Taps go to the controller, while the small
 * helpers here only turn raw values into display text, list keys or pictures. Because the page is
 * an observer, it is drawn again when the state is filled or the relation changes.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { navigator } from "@/core/navigator";
import { usePut, useRoute } from "@/core/react";
import { GenderBadge } from "@/page/user/view";
import { tr } from "@/translations";
import { ProfileLogic } from "./logic";
import { hobbyChips } from "./state";
import "./profile.css";

/** "0CM" and "0KG" read as nothing known. */
const measure = (value: number, unit: string) => (value === 0 ? "-" : `${value}${unit}`);
/**
 * The state starts some fields at "-", but `fill` copies most texts from the record as they are,
 * so an empty one has to be caught here.
 */
const orDash = (text: string) => (text === "" ? "-" : text);

/** Each text with a key of its own, a repeated text numbered by its occurrence. */
function keyed(texts: readonly string[]): Array<[string, string]> {
  // Counts how often each text has been seen so far; it lives for one call, so the numbering
  // restarts with each render and the same list gives the same keys.
  const seen = new Map<string, number>();
  return texts.map((text) => {
    // The first occurrence gets 1. For ["a", "b", "a"] the keys are "a#1", "b#1" and "a#2".
    const n = (seen.get(text) ?? 0) + 1;
    seen.set(text, n);
    return [`${text}#${n}`, text];
  });
}

/**
 * Drawn in `currentColor`, so it follows the text colour of the button around it. It is hidden
 * from screen readers because that button carries the label.
 */
function BackArrow() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 4.5 7.5 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function MoreDots() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * Shows the avatar, or the default icon when there is no address or the address failed to load.
 */
function HeaderPicture({ avatar }: { avatar: string }) {
  // Keeps the address that failed, not a plain flag, so when the record brings a different avatar
  // the comparison no longer matches and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | undefined>();
  const src = avatar === "" || failed === avatar ? "/images/default_icon.png" : avatar;
  // If the default icon fails as well, the same address is stored again; React sees an unchanged
  // state, so this does not loop.
  return <img className="profile__picture" src={src} alt="" onError={() => setFailed(avatar)} />;
}

/** "/profile": one user's public profile; the empty text is the signed-in user's own. */
export const ProfilePage = observer(function ProfilePage() {
  const userId = String(useRoute().argument ?? "");
  // The user id is the tag, so the controller is registered per user and not just per class.
  const logic = usePut(ProfileLogic, () => new ProfileLogic(userId), { tag: userId });
  const { state } = logic;
  // Fixed when the state is constructed; unlike the other fields it is not observable.
  const self = state.isSelf;

  // One of three buttons: edit for the own profile, else follow or unfollow according to
  // `relation`.
  let action: ReactNode;
  if (self) {
    action = (
      <button type="button" className="gradient-button profile__edit" onClick={logic.editProfile}>
        {tr("修改檔案")}
      </button>
    );
  } else if (state.relation === 1) {
    // `relation` starts at 1, so another user's page offers to follow until the filled record says
    // otherwise.
    action = (
      <button type="button" className="profile__follow" onClick={() => void logic.follow(userId)}>
        <span aria-hidden="true">＋</span>
        {tr("關注")}
      </button>
    );
  } else {
    // Any relation other than 1 lands here, so a new value from the server would be shown as
    // already followed.
    action = (
      <button type="button" className="profile__followed" onClick={() => void logic.unFollow(userId)}>
        關注
      </button>
    );
  }

  // Cards without content are left out: no covers means no posts card, an empty hobby text no
  // hobby card, and gender 0 no badge. `covers` is observed by reference, so the strip is redrawn
  // when the array is replaced, not when it is changed in place. The top buttons and the chat
  // button sit outside the scrolling element, and the last two of them, more and chat, exist only
  // on another user's page.
  return (
    <div className={`profile ${self ? "profile--self" : ""}`} data-user={userId}>
      <div className="profile__scroll">
        <HeaderPicture avatar={state.avatar} />
        <section className="profile__card profile__main">
          <div className="profile__who">
            <div className="profile__name-row">
              <span className="profile__name">{state.nickname}</span>
              {state.gender !== 0 ? <GenderBadge gender={state.gender} age={state.age} /> : null}
            </div>
            <span className="profile__star">{state.star}</span>
          </div>
          {action}
        </section>
        <div className="profile__cards">
          {state.covers.length > 0 ? (
            <section className="profile__card profile__posts">
              <button type="button" className="profile__posts-tap" onClick={logic.toUserDynamics}>
                <span className="profile__heading-row">
                  <h2 className="profile__heading">{tr("動態")}</h2>
                  <img src="/images/more.png" width={22} height={22} alt="" />
                </span>
              </button>
              {/* Scrolls sideways by touch or keys; a tap on it opens the posts like the heading does. */}
              <section
                className="profile__strip"
                aria-label={tr("動態")}
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip must be reachable by keyboard
                tabIndex={0}
                onClick={logic.toUserDynamics}
                onKeyDown={(e) => {
                  // A focused section gets no click from the keyboard as a button would, so Enter
                  // is handled by hand; other keys keep their normal effect, such as the arrows
                  // for scrolling.
                  if (e.key === "Enter") logic.toUserDynamics();
                }}
              >
                {keyed(state.covers).map(([key, cover]) => (
                  <img key={key} src={cover} alt="" loading="lazy" />
                ))}
              </section>
            </section>
          ) : null}
          <section className="profile__card profile__details">
            <div className="profile__heading-row">
              <h2 className="profile__heading">{tr("個人信息")}</h2>
              {state.nameId !== "" ? (
                self ? (
                  <button
                    type="button"
                    className="profile__id"
                    onClick={() => void logic.copyNameId(state.nameId)}
                  >
                    ID:{state.nameId}
                  </button>
                ) : (
                  <span className="profile__id">
                    (ID:{state.nameId}
                    <button
                      type="button"
                      className="profile__copy"
                      aria-label={tr("複製")}
                      onClick={() => void logic.copyNameId(state.nameId)}
                    >
                      <img src="/images/copy.png" width={11} height={11} alt="" />
                    </button>
                    )
                  </span>
                )
              ) : null}
            </div>
            <dl className="profile__grid">
              <dt>{tr("所在地")}</dt>
              <dd>{orDash(state.province)}</dd>
              <dt>{tr("體重")}</dt>
              <dd>{measure(state.weight, "KG")}</dd>
              <dt>{tr("身高")}</dt>
              <dd>{measure(state.stature, "CM")}</dd>
              <dt>{tr("職業")}</dt>
              <dd>{orDash(state.vocation)}</dd>
              <dt>{tr("學歷")}</dt>
              <dd>{orDash(state.education)}</dd>
            </dl>
            <dl className="profile__lines">
              <dt>{tr("標簽")}</dt>
              <dd>{orDash(state.tags)}</dd>
              <dt>{tr("社團")}</dt>
              <dd>{orDash(state.club)}</dd>
            </dl>
          </section>
          {state.hobby !== "" ? (
            <section className="profile__card">
              <h2 className="profile__heading">{tr("興趣愛好")}</h2>
              <div className="profile__chips">
                {keyed(hobbyChips(state.hobby)).map(([key, chip]) => (
                  <span key={key} className="profile__chip">
                    {chip}
                  </span>
                ))}
              </div>
            </section>
          ) : null}
          <section className="profile__card">
            <h2 className="profile__heading">{tr("認證信息")}</h2>
            <div className="profile__badges">
              <Badge
                icon={state.bindPhone ? "phone_binded" : "phone_not_bindded"}
                text={state.bindPhone ? "手機已綁定" : "手機未綁定"}
              />
              {state.verifyRealname ? <Badge icon="realname_binded" text="實名已認證" /> : null}
              {state.verifyFace ? <Badge icon="realperson_binded" text="真實姓名已認證" /> : null}
            </div>
          </section>
        </div>
        <div className={self ? "profile__end profile__end--self" : "profile__end"} />
      </div>
      <div className="profile__top">
        <button type="button" className="profile__icon" aria-label="返回" onClick={() => navigator.back()}>
          <BackArrow />
        </button>
        {self ? null : (
          <button
            type="button"
            className="profile__icon"
            aria-label="更多"
            onClick={() => void logic.moreAction()}
          >
            <MoreDots />
          </button>
        )}
      </div>
      {self ? null : (
        <button
          type="button"
          className="gradient-button profile__chat"
          onClick={() => logic.startChat(userId)}
        >
          {tr("私訊")}
        </button>
      )}
    </div>
  );
});

/**
 * `icon` is a file name under `/images/` without its extension. `text` is passed untranslated,
 * since the translation happens here. The picture has an empty `alt` because the text beside it
 * already says the same.
 */
function Badge({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="profile__badge">
      <img src={`/images/${icon}.png`} width={50} height={50} alt="" />
      {tr(text)}
    </span>
  );
}
