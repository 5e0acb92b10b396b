// Content operations (posts and feeds, comments, topics, drama series, adverts, uploads).
export {};
