/*
 * Opens the support pages through the real navigator on an in-memory backend and checks their
 * wording and links. openRoute signs a user in, pushes a named route over a bottom page and waits
 * for its screen; the tests then look only at the top page. The backend is installed module-wide,
 * so it is taken out again after each test, once the page is unmounted.
 */
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendForTests } from '../../database/backend';
import { MemoryBackend } from '../../database/testing/memoryBackend';
import { buildRoute } from '../../routes';
import { NavigatorState, NavigatorView, type RouteName } from '../../services/navigator';
import { topPage } from '../../test/page';

afterEach(() => {
  cleanup();
  setBackendForTests(null);
});

/** Opens a named route of the app's own table over a bottom page, and waits for its screen. */
async function openRoute(name: RouteName, screen: string) {
  const backend = new MemoryBackend({});
  backend.signIn({ uid: 'u1', email: 'a@example.com', displayName: null });
  setBackendForTests(backend);
  const navigator = new NavigatorState(<p>home</p>, buildRoute);
  render(<NavigatorView navigator={navigator} useBrowserHistory={false} />);
  // The void drops what pushNamed returns, so act sees a synchronous callback; a returned promise
  // would make it an async act that has to be awaited.
  act(() => void navigator.pushNamed(name));
  await shown(screen);
  return navigator;
}

/**
 * Retries until the top page holds the named screen. While no element has data-screen,
 * querySelector gives null and the assertion throws, which waitFor takes as "not yet".
 */
const shown = (screen: string) =>
  waitFor(() =>
    expect(topPage().querySelector('[data-screen]')).toHaveAttribute('data-screen', screen),
  );

/**
 * textContent joins nested elements without a separator, so a row's title, subtitle and arrow read
 * as one string: "About Parvola" + "About, terms of use, privacy policy" + "›".
 */
const texts = (selector: string) =>
  [...topPage().querySelectorAll(selector)].map((e) => e.textContent);

const HELP_INTRO =
  'At Parvola Club, your gaming experience is our top priority. We’re here to help you navigate any questions or issues you may encounter. Below are key support topics designed to assist you quickly:';

describe('more settings, help and about', () => {
  // Each row gives route, data-screen name, title, selector and the texts that selector must find,
  // in document order. For the about page only headings and a paragraph that is the last child of
  // its parent are compared; other paragraphs may change without failing here.
  it.each([
    [
      '/more',
      'more',
      'More Settings',
      '[role="button"][tabindex]',
      [
        'About ParvolaAbout, terms of use, privacy policy›',
        'How to playGet help to improve gamplay›',
        'Help & SupportGet help with your account›',
        'App FeedbackHelp us improve your exprieance›',
      ],
    ],
    [
      '/help',
      'help',
      'Help & Support',
      'p, h2, h3',
      [
        HELP_INTRO,
        'Support Topics:',
        'How to Play the Game',
        'New to Parvola Club? Our user-friendly guide will walk you through the process of participating in contests, selecting your lucky slots, and maximizing your chances of winning exciting cash prizes.',
        'Payment & Withdrawal Issues',
        'If you’re having trouble with payments or withdrawals, check our comprehensive guide on secure payment methods and how to withdraw your winnings seamlessly. We prioritize your financial safety!',
        'Account & Login Help',
        'Encountering issues logging in or accessing your account? Our troubleshooting tips will help you resolve common login problems and ensure you can get back to playing without delays.',
        'Contest Rules & Guidelines',
        'Understanding the rules is crucial for a great gaming experience. Here, you can find detailed information about contest timings, how to select your slots, and the criteria for determining winners.',
        'FAQs',
        'Have questions? Check our Frequently Asked Questions section for quick answers about gameplay, app features, and more. It’s a great way to find information at a glance!',
      ],
    ],
    [
      '/about',
      'about',
      'About US',
      'h1, h2, p:last-child',
      [
        'Welcome to Parvola Club!',
        'Our Mission',
        'The Heart of Parvola Club',
        'Thank you for being a part of the Parvola Club family. Let’s make some unforgettable memories together!',
      ],
    ],
  ] as const)('%s: "%s" with its exact texts', async (route, screen, title, selector, expected) => {
    await openRoute(route, screen);
    expect(within(topPage()).getByText(title, { exact: true })).toBeInTheDocument();
    expect(texts(selector)).toEqual(expected);
  });

  it('opens each entry of More Settings: about, the tour, help and feedback', async () => {
    const navigator = await openRoute('/more', 'more');
    for (const [entry, screen] of [
      ['About Parvola', 'about'],
      ['How to play', 'tour'],
      ['Help & Support', 'help'],
      ['App Feedback', 'feedback'],
    ] as const) {
      // getByText finds the label by its full text; closest then climbs to the row that acts as
      // the button.
      fireEvent.click(within(topPage()).getByText(entry).closest('[role="button"]')!);
      await shown(screen);
      // Each round must end with More Settings on top again, because the next entry is looked up
      // in the top page.
      act(() => void navigator.pop());
      await shown('more');
    }
  });
});
