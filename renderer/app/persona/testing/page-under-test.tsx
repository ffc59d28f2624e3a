// The persona page over the real user context, against an in-process dev-cloud.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { accounts } from '../../../../dev-cloud/state/accounts.js';
import { pointPageAt, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import type { UserProfile } from '../../cloud/account.js';

/**
 * Filled in by the probe that `mountPage` renders: the latest profile from the user context and
 * how often it changed. Tests read it from outside React.
 */
export const seen: { profile: UserProfile | null; profiles: number } = { profile: null, profiles: 0 };

export async function startSignedIn(): Promise<DevCloud> {
  const cloud = await startTestCloud();
  pointPageAt(cloud);
  // Imported only now, so that on a first load the module is evaluated after the page has been
  // pointed at the test cloud.
  const account = await import('../../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  return cloud;
}

/** Sets fields of the demo creator's stored profile. */
export function storeProfile(cloud: DevCloud, fields: Record<string, unknown>): void {
  // The stored profile is changed in place and fields not named keep their values. The clone keeps
  // the test's own arrays and objects apart from the stored ones.
  Object.assign(accounts(cloud.store).demo()!.profile, structuredClone(fields));
}

export const storedProfile = (cloud: DevCloud) => accounts(cloud.store).demo()!.profile;

/** Mounts the page with the profile the cloud holds now; `unmount` leaves the context in place. */
export async function mountPage() {
  const { UserProvider, useUser } = await import('../../cloud/user/index.js');
  const { getProfile } = await import('../../cloud/account.js');
  const { PersonaStudioPage } = await import('../PersonaStudioPage.js');
  seen.profiles = 0;
  function Probe() {
    const { profile } = useUser();
    // Compares by reference, so a new object with equal contents counts as a change. The first
    // render counts too, unless the same object was left from an earlier mount.
    if (seen.profile !== profile) seen.profiles += 1;
    seen.profile = profile;
    return null;
  }
  const initial = await getProfile();
  // The provider and the probe keep their places in the tree whether or not the page is shown, so
  // React preserves the context's state when the page goes away.
  const tree = (page: boolean) => (
    <UserProvider profile={initial}>
      <Probe />
      {page && <PersonaStudioPage />}
    </UserProvider>
  );
  const view = render(tree(true));
  // Lets the updates started by mounting finish before the test gets the view.
  await settle();
  // `leave` takes away only the page and keeps the provider mounted. The `unmount` that comes with
  // the spread view removes the whole tree.
  return { ...view, leave: () => view.rerender(tree(false)) };
}

export const settle = () => act(async () => {});

/** The request bodies sent to `path` since `since`. */
export function sent(cloud: DevCloud, path: string, since = 0): unknown[] {
  // Only PUT requests whose path matches exactly are counted, so reads of the same path do not
  // show up.
  return cloud.control
    .requests(since)
    .filter((r) => r.method === 'PUT' && r.path === path)
    .map((r) => r.body);
}

/**
 * Gives 0 when no request has been recorded, the same start that `sent` uses by default.
 */
export const lastSeq = (cloud: DevCloud) => cloud.control.requests().at(-1)?.seq ?? 0;

export const $ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => root.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) => [...root.querySelectorAll<T>(selector)];

export function buttonIn(root: string, label: string): HTMLButtonElement {
  // The whole trimmed text must equal the label, so a button with an icon's text or a counter in
  // it does not match.
  const found = $$<HTMLButtonElement>(`${root} button`).find((b) => b.textContent?.trim() === label);
  // Throwing here names the missing button, where a null would fail later with less to go on.
  if (!found) throw new Error(`no button "${label}" in ${root}`);
  return found;
}

export const categoryCard = () => $('.persona-category-card')!;
export const personaCard = () => $('.persona-avatar-card')!;

export async function click(element: Element): Promise<void> {
  // The async act waits for the updates the click sets off, and void drops the boolean that
  // fireEvent returns.
  await act(async () => void fireEvent.click(element));
}

export async function type(element: Element, value: string): Promise<void> {
  // Sets the whole value in one change event; no key events are fired, so key handlers need
  // `press`.
  await act(async () => void fireEvent.change(element, { target: { value } }));
}

export async function press(element: Element, key: string): Promise<void> {
  await act(async () => void fireEvent.keyDown(element, { key }));
}

export const selectedPills = (root: Element) => $$('.persona-pill.is-selected', root).map((p) => p.textContent);

export async function until(check: () => void, timeout = 4000): Promise<void> {
  // The check is run again until it stops throwing; after the timeout its last error fails the
  // test.
  await waitFor(check, { timeout });
}

export { expect };
