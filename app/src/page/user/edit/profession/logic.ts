/*
 * Edits a single profession on a copy of the editor's text, touching the box only on save.
 */
import { action, makeObservable, observable } from "mobx";
import { Api } from "@/api/api";
import { Controller } from "@/core/controller";
import { navigator } from "@/core/navigator";
import type { Rx } from "@/core/rx";
import { PROFESSIONS } from "../choices";

/** "選擇職業": one profession or none. */
export class ProfessionLogic extends Controller {
  readonly options = PROFESSIONS;
  chosen = "";

  constructor(readonly target: Rx<string>) {
    super();
    makeObservable(this, { chosen: observable, changeProfession: action });
  }

  override onInit(): void {
    // Taken unfiltered: a stored text outside the options marks no chip, yet is kept until one is
    // tapped.
    this.chosen = this.target.value;
  }

  /** The chosen chip clears the choice; another becomes the only one. */
  changeProfession = (profession: string): void => {
    this.chosen = this.chosen === profession ? "" : profession;
  };

  save = (): void => {
    // Written before the request, which is not awaited, so the box has the new value when the
    // editor returns.
    this.target.value = this.chosen;
    void Api.setUserData({ profession: this.chosen });
    navigator.back();
  };
}
