import { action, makeObservable, observable } from "mobx";
import type { UserDataChange } from "@/api/account/users";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { Rx } from "@/core/rx";
import { snackbar } from "@/core/snackbar";
import { CLEARED, MAX_CHOICES, splitChoices } from "./choices";

export interface MultiChoiceRules {
  /** The limit notice's text on a sixth choice. */
  notice: string;
  /** How the choices are joined into the stored text. */
  separator: string;
  /** The save request for a joined text ("#ensp" when none is chosen). */
  change: (text: string) => UserDataChange;
}

/** A chooser of up to five options (tags, clubs, hobbies) that writes back into the editor's box. */
export abstract class MultiChoiceLogic extends Controller {
  readonly options = observable.array<string>([], { deep: false });
  readonly chosen = observable.array<string>([], { deep: false });

  constructor(
    readonly target: Rx<string>,
    private readonly rules: MultiChoiceRules,
  ) {
    super();
    makeObservable<MultiChoiceLogic, "_takeTarget">(this, { toggle: action, _takeTarget: action });
  }

  /** The stored choices that are among the options, in their stored order. */
  protected _takeTarget(): void {
    const pieces = splitChoices(this.target.value).filter((piece) => this.options.includes(piece));
    this.chosen.replace([...new Set(pieces)].slice(0, MAX_CHOICES));
  }

  toggle(option: string): void {
    if (this.chosen.includes(option)) {
      this.chosen.remove(option);
    } else if (this.chosen.length >= MAX_CHOICES) {
      snackbar.show("提示", this.rules.notice);
    } else {
      this.chosen.push(option);
    }
  }

  /** "確定": writes the joined choices back, sends them ("#ensp" for none), goes back. */
  protected _save(): void {
    const text = this.chosen.join(this.rules.separator);
    this.target.value = text;
    void Api.setUserData(this.rules.change(text === "" ? CLEARED : text));
    navigator.back();
  }
}
