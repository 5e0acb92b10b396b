// Content operations (posts and feeds, comments, topics, drama series, adverts, uploads).
export * from "./content/comments";
export * from "./content/feeds";
export * from "./content/posts";
export * from "./content/topics";
export * from "./content/uploads";
