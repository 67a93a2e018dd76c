import { getItem, setItem } from '~/platform/storage';

const merchantCenterPath = 'pages/merchant-center/merchant-center';
const invitationKey = 'invitation-scene';
// What a scene of ours looks like; a link's query is anyone's to write, and only a plain token is kept.
const scenePattern = /^[\w-]{1,64}$/;

/** The page an invitation opens: the merchant center, with the inviting merchant's scene once it is known. */
function invitationPath(scene: string): string {
  return scene === '' ? `/${merchantCenterPath}` : `/${merchantCenterPath}?scene=${encodeURIComponent(scene)}`;
}

/** The invitation as a web address under the public site. */
export function invitationLink(publicSiteAddress: string, scene: string): string {
  return publicSiteAddress.replace(/\/+$/, '') + invitationPath(scene);
}

/** Keeps the scene of an opened invitation on the phone, so that a shop applied for later counts for the inviter. */
export function rememberInvitation(scene: string | undefined): void {
  if (scene !== undefined && scenePattern.test(scene)) setItem(invitationKey, scene);
}

/** The kept scene as the last argument of a new shop's application; nothing when no invitation was opened. */
export function invitationArgs(): [] | [string] {
  const scene = getItem(invitationKey);
  return scenePattern.test(scene) ? [scene] : [];
}
