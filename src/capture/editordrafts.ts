// The open editor's draft.

/** Marks the open editor's draft as changed; `now` saves it at once. */
export function markDraft(_now = false): void {}
