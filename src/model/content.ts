// What the company adds to the built-in content rules.

/** The company's additions to the built-in rules; a missing list means no additions. */
export type ContentPolicy = {
  words?: readonly string[];
  allow?: readonly string[];
  allowDomains?: readonly string[];
};
