// Whether the options hub opens after a password sign-in.

/** True with the address parameter hub=1, or with the hub setting on in a browser no test robot drives. */
export function showHub(
  settings: { hub?: boolean } | undefined,
  page: { search: string; webdriver: boolean } = { search: location.search, webdriver: navigator.webdriver === true },
): boolean {
  if (new URLSearchParams(page.search).get('hub') === '1') return true;
  return settings?.hub === true && !page.webdriver;
}
