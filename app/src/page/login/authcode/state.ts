import { Countdown } from "@/core/countdown";

/** The code sign-in screen: its resend countdown. */
export class AuthcodeState extends Countdown {}
