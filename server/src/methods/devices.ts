// The devices a named user is linked on: what the settings page shows of them, logging one of them
// out, and logging out everywhere but here.
import Bowser from 'bowser';
import type { LinkedDeviceRecord } from '../../../protocol/src/index.ts';
import type { MethodContext, ServerMethod } from '../execute/context.ts';
import { act, refuse, type MethodResult } from '../execute/result.ts';
import { devicesOf, endOtherDevices, unlinkDevice } from '../store/sessions.ts';

const kinds: Record<string, string> = { mobile: 'Telefoon', tablet: 'Tablet', desktop: 'Computer', tv: 'Televisie' };
const shorterNames: Record<string, string> = {
  'Microsoft Edge': 'Edge',
  'Samsung Internet for Android': 'Samsung Internet',
  'Android Browser': 'Android-browser',
};
const maxLabelLength = 60;

/**
 * A neutral name of a device by its User-Agent, such as "Telefoon, Chrome": the kind of device and
 * the browser, nothing that tells one phone from another. Only this name is stored.
 */
export function deviceLabel(userAgent: string | undefined): string {
  if (!userAgent?.trim()) return 'Onbekend apparaat';
  const { platform, browser } = Bowser.parse(userAgent);
  const kind = kinds[platform.type ?? ''];
  const name = browser.name && (shorterNames[browser.name] ?? browser.name);
  if (!name) return kind ?? 'Onbekend apparaat';
  return `${kind ?? 'Apparaat'}, ${name}`.slice(0, maxLabelLength);
}

async function devicesAnswer(ctx: MethodContext): Promise<MethodResult> {
  const devices: LinkedDeviceRecord[] = (await devicesOf(ctx.db, ctx.user.id)).map((d) => ({
    id: d.deviceId,
    label: d.label ?? 'Onbekend apparaat',
    linkedAt: d.linkedAt,
    lastSeenAt: d.lastSeenAt,
    current: d.deviceId === ctx.session.deviceId,
  }));
  return act('showDevices', devices);
}

export const listDevices: ServerMethod<'listDevices'> = (ctx) => devicesAnswer(ctx);

/** Logs one other device out: it no longer logs the user in without the password, and its sessions end. */
export const endDevice: ServerMethod<'endDevice'> = async (ctx, [, deviceId]) => {
  if (deviceId === ctx.session.deviceId)
    return refuse('Dit is het apparaat waarop je nu speelt. Meld je hier af met de knop om van gebruiker te wisselen.');
  const ended = await unlinkDevice(ctx.db, ctx.user.id, deviceId);
  if (ended > 0) ctx.securityEvent('device-ended', { userId: ctx.user.id, deviceId, ended });
  return devicesAnswer(ctx);
};

/** Ends every session and device link of the user but this device's. */
export const logoutEverywhere: ServerMethod<'logoutEverywhere'> = async (ctx) => {
  const ended = await endOtherDevices(ctx.db, ctx.user.id, ctx.session);
  ctx.securityEvent('logout-everywhere', { userId: ctx.user.id, deviceId: ctx.session.deviceId, ended });
  return { userMessage: 'Je bent op alle andere apparaten afgemeld.', ...(await devicesAnswer(ctx)) };
};
