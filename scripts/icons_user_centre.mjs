// The dating tab's, user page's and profile's icons, drawn by make_icons.mjs.
const white = "#fff";
/**
 * Shared by myAccount.png, for the head and shoulders, and help.png, for the disc. The pale tile
 * behind the account figure has its own literal colour, so a change here leaves that tile as it
 * is.
 */
const purple = "#8751eb";
/**
 * Path data alone, with no fill or element, so each icon can colour and place it.
 * ic_heart_like.png draws it at full size; myLike.png scales it by .6 and moves it by 4.8 and 5,
 * which keeps x = 12 in the middle (12 × .6 + 4.8 = 12) and leaves a margin inside the tile.
 */
const heart =
  "M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.7 4 7.3 4c2 0 3.6 1.1 4.7 2.7C13.1 5.1 14.7 4 16.7 4c3.6 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z";
/**
 * An oval centred on 12, 11.2 with its tail ending at 4.5, 20.5. The three dots of
 * ic_recommend_chat.png use that same y of 11.2, so moving the oval means moving them as well.
 */
const bubble =
  "M12 3.5c5 0 9 3.4 9 7.7s-4 7.7-9 7.7c-1 0-2-.1-2.9-.4L4.5 20.5l1.2-3.9C4 15.2 3 13.3 3 11.2 3 6.9 7 3.5 12 3.5z";
/** A round badge of the certification card: a tinted disc with a white glyph. */
const badge = (fill, glyph) => `<circle cx="12" cy="12" r="11" fill="${fill}"/>${glyph}`;
/**
 * Centred on 12, 12 like the disc of badge(): x runs from 8.3 to 15.7 and y from 5 to 19. The body
 * has no fill, so the disc's colour shows through, and the white strokes need that disc beneath
 * them to stand out. Both phone badges use this one glyph, so the disc colour alone tells the
 * bound state from the unbound one.
 */
const phone = `<rect x="8.3" y="5" width="7.4" height="14" rx="1.6" fill="none" stroke="${white}" stroke-width="1.5"/><path d="M11 16.6h2" stroke="${white}" stroke-width="1.4" stroke-linecap="round"/>`;
/**
 * Runs from 7.2, 12.4 down to 10.2, 15.4 and up to 16.8, 8.6, so its bounding box is centred on
 * 12, 12 and fits the badge disc. myRz.png has a smaller tick of its own, which a change here
 * doesn't reach.
 */
const tick = `<path d="M7.2 12.4l3 3 6.6-6.8" fill="none" stroke="${white}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Maps a file name to a pair of a number and SVG markup. The markup is a fragment with no svg
 * root, drawn for a square 24 units wide, so whatever renders it has to supply both. Elements
 * paint in the order written: in look.png the white circle must follow the eye shape and the small
 * pupil must follow the circle, or they'd be covered. A repeated file name would silently replace
 * the earlier entry.
 */
export const userCentreIcons = {
  // Dating
  "ic_heart_like.png": [48, `<path d="${heart}" fill="#f759ab"/>`],
  "ic_recommend_chat.png": [
    48,
    `<path d="${bubble}" fill="#f759ab"/><circle cx="8.3" cy="11.2" r="1.2" fill="${white}"/><circle cx="12" cy="11.2" r="1.2" fill="${white}"/><circle cx="15.7" cy="11.2" r="1.2" fill="${white}"/>`,
  ],
  // User page
  "setting_button.png": [
    96,
    `<circle cx="12" cy="12" r="11.5" fill="rgba(255,255,255,.85)"/><path d="M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8zm7.2 4.6.01-2.4-2.1-.5a5.6 5.6 0 0 0-.6-1.4l1.1-1.8-1.7-1.7-1.8 1.1c-.44-.26-.9-.46-1.4-.6L12.2 4.8h-2.4l-.5 2.1c-.5.14-.96.34-1.4.6L6.1 6.4 4.4 8.1l1.1 1.8c-.26.44-.46.9-.6 1.4l-2.1.5v2.4l2.1.5c.14.5.34.96.6 1.4l-1.1 1.8 1.7 1.7 1.8-1.1c.44.26.9.46 1.4.6l.5 2.1h2.4l.5-2.1c.5-.14.96-.34 1.4-.6l1.8 1.1 1.7-1.7-1.1-1.8c.26-.44.46-.9.6-1.4z" transform="translate(1.2 -.2) scale(.9)" fill="#444"/>`,
  ],
  "myAccount.png": [
    81,
    `<rect x="2" y="2" width="20" height="20" rx="6" fill="#ede4ff"/><circle cx="12" cy="9.6" r="3.3" fill="${purple}"/><path d="M6 18.2c.9-3.1 3.3-4.8 6-4.8s5.1 1.7 6 4.8z" fill="${purple}"/>`,
  ],
  "myLike.png": [
    81,
    `<rect x="2" y="2" width="20" height="20" rx="6" fill="#ffe4f1"/><path d="${heart}" transform="translate(4.8 5) scale(.6)" fill="#f759ab"/>`,
  ],
  "myRz.png": [
    66,
    `<path d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10v-6z" fill="#5b8def"/><path d="M8.5 12l2.4 2.4 4.6-4.8" fill="none" stroke="${white}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  "live_play.png": [
    66,
    `<rect x="2.5" y="6" width="13.5" height="12" rx="3" fill="#ff6b6b"/><path d="M16 10.5l5.5-3v9l-5.5-3z" fill="#ff6b6b"/><circle cx="7" cy="10.5" r="1.6" fill="${white}"/>`,
  ],
  "icon_join_service.png": [
    66,
    `<circle cx="9" cy="8.5" r="3.4" fill="#ffb020"/><path d="M3 19c.8-3.4 3.2-5.3 6-5.3s5.2 1.9 6 5.3z" fill="#ffb020"/><path d="M18 8.5v7M14.5 12h7" stroke="#ffb020" stroke-width="2" stroke-linecap="round"/>`,
  ],
  "look.png": [
    66,
    `<path d="M1.8 12C4 7.6 7.7 5.2 12 5.2s8 2.4 10.2 6.8C20 16.4 16.3 18.8 12 18.8S4 16.4 1.8 12z" fill="#27c3a8"/><circle cx="12" cy="12" r="3.6" fill="${white}"/><circle cx="12" cy="12" r="1.7" fill="#27c3a8"/>`,
  ],
  "myCollect.png": [
    66,
    `<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z" fill="#ffc53d" stroke-linejoin="round"/>`,
  ],
  "help.png": [
    66,
    `<circle cx="12" cy="12" r="10" fill="${purple}"/><path d="M9.3 9.4a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.8v.6" fill="none" stroke="${white}" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="17" r="1.1" fill="${white}"/>`,
  ],
  "more.png": [
    66,
    `<path d="M9.5 6.5 15 12l-5.5 5.5" fill="none" stroke="#b0b0b8" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // Profile
  "copy.png": [
    33,
    `<rect x="8" y="8" width="12" height="12" rx="2.2" fill="none" stroke="#999" stroke-width="2"/><path d="M16 5.5V5a1.5 1.5 0 0 0-1.5-1.5h-9A1.5 1.5 0 0 0 4 5v9a1.5 1.5 0 0 0 1.5 1.5H6" fill="none" stroke="#999" stroke-width="2" stroke-linecap="round"/>`,
  ],
  "phone_not_bindded.png": [150, badge("#c9c9d1", phone)],
  "phone_binded.png": [150, badge("#27c3a8", phone)],
  "realname_binded.png": [
    150,
    badge(
      "#5b8def",
      `<rect x="5.5" y="7" width="13" height="10" rx="1.8" fill="none" stroke="${white}" stroke-width="1.5"/><circle cx="9.4" cy="11" r="1.5" fill="${white}"/><path d="M7.4 14.6c.4-1.2 1.1-1.8 2-1.8s1.6.6 2 1.8zM13 10.6h3.4M13 13.2h2.6" stroke="${white}" stroke-width="1.2" stroke-linecap="round"/>`,
    ),
  ],
  "realperson_binded.png": [150, badge("#f759ab", tick)],
};
