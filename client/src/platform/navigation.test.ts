/*
 * Drives the real router and screen map through opening, going back and switching tabs, and reads
 * the shared pageStack and keptTabs after each step. That state belongs to the module and is not
 * reset, so the second stack test starts from what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { screenMap } from '~/app/screens';
import { flattenQuery, installNavigation, keptTabs, navigateBack, navigateTo, pageStack, switchTab } from './navigation';

const form = 'views/merchant-center/merchant-form/merchant-form';
const editor = 'views/merchant-center/merchant-form/merchant-form-item/merchant-form-item';
const home = 'pages/home/home';
const center = 'pages/merchant-center/merchant-center';

const paths = () => pageStack.map((entry) => entry.screen.path);

describe('the page stack', () => {
  it('should keep each screen alive under the ones opened above it, and each tab once', async () => {
    const router = installNavigation(screenMap);
    await router.push(`/${home}`);
    await router.isReady();
    expect(paths()).toEqual([home]);

    await switchTab(center);
    await navigateTo(`${form}`);
    const formEntry = pageStack[1];
    await navigateTo(`${editor}?params=${encodeURIComponent('{"key":"name"}')}`);
    expect(paths()).toEqual([center, form, editor]);
    expect(pageStack[2]?.query.params).toBe('{"key":"name"}');
    expect(pageStack.filter((entry) => entry.visible).map((entry) => entry.screen.path)).toEqual([editor]);

    await navigateBack();
    expect(paths()).toEqual([center, form]);
    // Going back one step keeps 3 - 1 = 2 entries, and the form must be the very same object,
    // since a new entry would load the screen afresh and lose its state.
    expect(pageStack[1]).toBe(formEntry);
    expect(formEntry?.visible).toBe(true);

    await switchTab(home);
    await switchTab(center);
    expect(paths()).toEqual([center]);
    // Returning to a tab reuses its entry, so the list stays in the order of first showing.
    expect(keptTabs.map((entry) => entry.screen.path)).toEqual([home, center]);
  });

  it('should do nothing when going back from the bottom of the stack', async () => {
    const before = paths();
    // One screen is open, so the steps come to min(1, 0) = 0 and the call returns without waiting
    // for an arrival.
    await navigateBack();
    expect(paths()).toEqual(before);
  });
});

describe('query parameters', () => {
  it.each([
    [{ code: 'a' }, { code: 'a' }],
    [{ encrypt_code: ['x', 'y'] }, { encrypt_code: 'x,y' }],
    [{ empty: null }, { empty: '' }],
  ])('should read %j as %j', (query, flat) => {
    expect(flattenQuery(query)).toEqual(flat);
  });
});
