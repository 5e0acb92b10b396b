// Account and user operations (sign-in, profiles, relations, invitations, live rooms).
export {};
