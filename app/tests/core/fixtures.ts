import { Controller } from "@/core/controller";

/** Records every lifecycle call of every probe, in order, as "<label>.<hook>". */
export const journal: string[] = [];

export class Probe extends Controller {
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    journal.push(`${this.label}.init`);
  }
  override onReady(): void {
    journal.push(`${this.label}.ready`);
  }
  override onClose(): void {
    journal.push(`${this.label}.close`);
  }
}

export class OtherProbe extends Probe {}

export function clearJournal(): void {
  journal.length = 0;
}
