/*
 * Draws the help centre, choosing between the question list and one article by whether articleOf
 * finds the state's topicKey. The group header toggles the expansion, which runs the animation,
 * and QuestionGroup turns the animation's value into a height. A tap on a question row sets
 * topicKey, and HelpPage redraws with that article.
 */
import { observer } from "mobx-react-lite";
import { usePut } from "@/core/react";
import { tr } from "@/translations";
import { AppBar } from "@/widgets/app_bar";
import { Svg } from "@/widgets/icons";
import { articleOf, HELP_ARTICLES, type HelpArticle } from "./articles";
import { HelpLogic } from "./logic";
import "./help.css";

function PersonIcon() {
  return (
    <Svg size={22}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" />
    </Svg>
  );
}

/** The group's body: its height follows the animation, from closed (hidden) to open. */
const QuestionGroup = observer(function QuestionGroup({ logic }: { logic: HelpLogic }) {
  const { state } = logic;
  // The getter reads animationController, which is assigned in HelpLogic.onInit, so onInit must
  // have run before this component first renders.
  const openness = state.animation;
  // Each row counts for 49 px: four articles give 196 px fully open and 98 px at openness 0.5. A
  // change to the row height in the stylesheet has to be matched here. HelpPage is declared
  // further down, which works because buildItem is looked up during rendering, after the module
  // has been evaluated.
  return (
    <div
      id="help-questions"
      className="help-group__body"
      style={{ height: `${openness * HELP_ARTICLES.length * 49}px` }}
      hidden={openness === 0}
    >
      {HELP_ARTICLES.map((article) => HelpPage.buildItem(logic, article.question, article.key))}
    </div>
  );
});

function Article({ article }: { article: HelpArticle }) {
  return (
    <article className="help-article" data-article={article.key}>
      <h2 className="help-article__heading">{article.heading}</h2>
      <hr className="help-divider" />
      {article.paragraphs.map((p) => (
        <p key={p} className="help-article__text">
          {p}
        </p>
      ))}
      <div className="help-article__end">
        <hr className="help-divider" />
        <span>----</span>
        <hr className="help-divider" />
      </div>
    </article>
  );
}

/** The help centre ("/user/help"): the account questions, or the article chosen. */
export const HelpPage = Object.assign(
  observer(function HelpPage() {
    const logic = usePut(HelpLogic, () => new HelpLogic());
    const { state } = logic;
    // Looked up on each render, so a topicKey without an article falls back to the question list
    // and never leaves the body empty.
    const article = articleOf(state.topicKey);
    return (
      <div className="help-page" data-page="help">
        <AppBar title={tr("幫助與反饋")} className="help-bar" />
        <div className="help-page__body">
          {article ? (
            <Article article={article} />
          ) : (
            <>
              <hr className="help-divider" />
              <button
                type="button"
                className="help-group"
                aria-expanded={state.expanded}
                aria-controls="help-questions"
                onClick={() => logic.toggleExpansion()}
              >
                <PersonIcon />
                <span className="help-group__title">{tr("賬號問題")}</span>
                <span
                  className={`help-group__chevron${state.expanded ? " help-group__chevron--open" : ""}`}
                />
              </button>
              <QuestionGroup logic={logic} />
              <hr className="help-divider" />
            </>
          )}
        </div>
      </div>
    );
  }),
  {
    /** One question row: the question over a thin divider; a tap shows its article. */
    buildItem(logic: HelpLogic, question: string, key: string) {
      // Called as a plain function and not mounted as a component, so any hook placed here would
      // run as part of QuestionGroup's render. The key is set here because the button goes
      // straight into a mapped array.
      return (
        <button type="button" key={key} className="help-question" onClick={() => logic.goToPage(key)}>
          <span>{question}</span>
          <hr className="help-divider" />
        </button>
      );
    },
  },
);
