// The meetings folder's public entry: it registers this folder's services into the shell (none so far).
export {};
