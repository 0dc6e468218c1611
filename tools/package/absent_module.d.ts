// A module that a library's declarations name but that is not installed
// (playwright-core's own names zod, which it marks as optional): the public
// API's declarations are made without it.
export {};
