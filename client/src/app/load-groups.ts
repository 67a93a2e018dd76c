/**
 * The groups screens are loaded in, by path prefix: one lazily fetched chunk each. Screens outside
 * them (the tab screens and the video player) form the main group, loaded at start. The longer
 * prefix comes first where one prefix begins another.
 */
export const loadGroups = [
  'views/home-statistics',
  'views/home',
  'views/apply-card',
  'views/member-manager',
  'views/merchant-center',
  'views/output',
  'pages/out-link',
] as const;

export type LoadGroup = 'main' | (typeof loadGroups)[number];

export function groupOf(path: string): LoadGroup {
  return loadGroups.find((group) => path.startsWith(`${group}/`)) ?? 'main';
}
