function parsed(address: string, page: string): URL | undefined {
  try {
    const url = new URL(address, page);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The full address of `address` when it lies under `base` (the same scheme, host and port, and a path
 * within base's), else undefined. Relative addresses are read against `page`, the address the app is
 * open at; ".." steps are resolved before the path is compared, so none leads out of the base.
 */
export function addressUnder(address: string, base: string, page: string): string | undefined {
  if (address.trim() === '') return undefined;
  const url = parsed(address.trim(), page);
  const root = parsed(base, page);
  if (url === undefined || root === undefined || url.origin !== root.origin) return undefined;
  const rootPath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname === root.pathname || url.pathname.startsWith(rootPath) ? url.href : undefined;
}
