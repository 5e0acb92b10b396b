// Account and user operations (sign-in, profiles, relations, invitations, live rooms).
export * from "./account/dating";
export * from "./account/invites";
export * from "./account/live";
export * from "./account/relations";
export * from "./account/settings";
export * from "./account/sign_in";
export * from "./account/users";
