import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ContactInfo } from '@/content/contact';
import type { ClipboardFacility, LinksFacility } from '@/platform/contract';
import { systemTimers } from '@/platform/time';

import { COPIED_MARK_MS } from '@/screens/info/ContactRow';
import { ContactScreen } from '@/screens/info/ContactScreen';

const info: ContactInfo = {
  email: 'hello@centre.test',
  phone: '(555) 010-0100',
  emergencyPrimary: { name: 'Director', phone: '(555) 010-0101' },
  emergency: { name: 'Office', phone: '555.010.0102' },
};

function setup(options: { refuse?: boolean } = {}) {
  const copied: string[] = [];
  const opened: string[] = [];
  const clipboard: ClipboardFacility = {
    setText: async (text) => {
      if (options.refuse) throw new Error('denied');
      copied.push(text);
    },
  };
  const links: LinksFacility = {
    openURL: async (url) => {
      opened.push(url);
    },
    openAppSettings: async () => undefined,
  };
  render(<ContactScreen info={info} clipboard={clipboard} links={links} timers={systemTimers} />);
  return { copied, opened };
}

const copyButton = (label: string) => screen.getByLabelText(`Copy ${label}`);
const isMarked = (label: string) => screen.queryByTestId(`copied-${label}`) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ContactScreen', () => {
  it.each([
    ['Email: hello@centre.test', 'mailto:hello@centre.test'],
    ['Phone: (555) 010-0100', 'tel:+15550100100'],
    ['Director: (555) 010-0101', 'tel:+15550100101'],
    ['Office: 555.010.0102', 'tel:+15550100102'],
  ])('"%s" opens %s', (name, url) => {
    const { opened } = setup();
    fireEvent.press(screen.getByLabelText(name));
    expect(opened).toEqual([url]);
  });

  it('copies the displayed value and shows the check mark on each row for its own 1.5 seconds', async () => {
    const { copied } = setup();
    await act(async () => fireEvent.press(copyButton('Phone')));
    expect(copied).toEqual(['(555) 010-0100']);
    expect(isMarked('Phone')).toBe(true);

    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(copyButton('Office')));
    expect([isMarked('Phone'), isMarked('Office')]).toEqual([true, true]);

    await act(async () => jest.advanceTimersByTime(COPIED_MARK_MS - 1000));
    expect([isMarked('Phone'), isMarked('Office')]).toEqual([false, true]);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(isMarked('Office')).toBe(false);
  });

  it('leaves the copy icon as it was when the clipboard refuses', async () => {
    setup({ refuse: true });
    await act(async () => fireEvent.press(copyButton('Email')));
    expect(isMarked('Email')).toBe(false);
    expect(screen.getByTestId('copy-Email')).toBeTruthy();
  });
});
