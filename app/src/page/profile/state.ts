import { makeObservable, observable, observableRef } from "mobx";
import { ApiHelper } from "@/api/api_helper";
import type { UserData } from "@/data/user_data";
import { toStar } from "@/tools";

/** What clears a list field on the server; a club text made only of these marks shows "-". */
const CLEARED = "#ensp";

/** Whether `userId` names the signed-in user's own profile: the empty text or the stored user id. */
export function isSelfId(userId: string): boolean {
  return userId === "" || userId === ApiHelper.uid.value;
}

/** The hobbies as chips: split at every run of "," and "/". */
export function hobbyChips(hobby: string): string[] {
  return hobby.split(/[,/]+/).filter((piece) => piece !== "");
}

/** The clubs as shown: without the clearing marks, "-" when nothing is left. */
export function clubText(club: string): string {
  const text = club.replaceAll(CLEARED, "");
  return text === "" ? "-" : text;
}

/** One profile's values, filled from its record. */
export class ProfileState {
  readonly isSelf: boolean;
  readonly userId: string;
  avatar = "";
  nickname = "";
  age = 0;
  gender = 0;
  stature = 0;
  weight = 0;
  star = "";
  bindPhone = false;
  verifyFace = false;
  verifyRealname = false;
  city = "";
  province = "-";
  vocation = "-";
  education = "-";
  club = "-";
  tags = "-";
  nameId = "";
  relation = 1;
  hobby = "";
  covers: string[] = [];

  constructor(userId: string) {
    this.userId = userId;
    this.isSelf = isSelfId(userId);
    makeObservable(this, {
      avatar: observable,
      nickname: observable,
      age: observable,
      gender: observable,
      stature: observable,
      weight: observable,
      star: observable,
      bindPhone: observable,
      verifyFace: observable,
      verifyRealname: observable,
      city: observable,
      province: observable,
      vocation: observable,
      education: observable,
      club: observable,
      tags: observable,
      nameId: observable,
      relation: observable,
      hobby: observable,
      covers: observableRef,
    });
  }

  /** Every field from the record (the caller runs it as an action). */
  fill(user: UserData): void {
    this.avatar = user.avatar;
    this.nickname = user.nickname;
    this.age = user.age;
    this.gender = user.gender;
    this.stature = user.stature;
    this.weight = user.weight;
    this.star = toStar(user.birthday);
    this.bindPhone = user.bindPhone;
    this.verifyFace = user.verifyFace;
    this.verifyRealname = user.verifyRealname;
    this.city = user.city;
    this.province = user.province;
    this.vocation = user.vocation;
    this.education = user.education;
    this.club = clubText(user.club);
    this.tags = user.tags;
    this.nameId = user.nameId;
    this.relation = user.relation;
    this.hobby = user.hobby;
    this.covers = user.dynamics;
  }
}
