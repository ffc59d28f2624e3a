// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({
  bookings: [] as unknown[],
  schedule: {} as unknown,
  reject: vi.fn(async (_id: string): Promise<unknown> => ({ success: true })),
}));
vi.mock('../cloud/catalogue/spotlight.js', async (original) => ({
  ...(await original<typeof import('../cloud/catalogue/spotlight.js')>()),
  spotlightBookingsApi: { getBookings: async () => ({ bookings: cloud.bookings }), rejectBooking: (id: string) => cloud.reject(id) },
}));
vi.mock('../cloud/catalogue/schedule.js', async (original) => ({
  ...(await original<typeof import('../cloud/catalogue/schedule.js')>()),
  scheduleApi: { getSchedule: async () => ({ schedule: cloud.schedule }) },
}));

// The fan link card has its own tests.
vi.mock('./SpotlightFanURLCard.js', () => ({ SpotlightFanURLCard: () => null }));

const { SpotlightPage } = await import('./SpotlightPage.js');
const { DetailModal } = await import('./DetailModal.js');

/** The one watched marker, which the test brings into view. */
const observed: Array<{ fire: (near: boolean) => void; options: IntersectionObserverInit | undefined }> = [];
class FakeObserver {
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    observed.push({
      options: this.options,
      fire: (near) => this.callback([{ isIntersecting: near, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver),
    });
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}

const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
const booking = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'confirmed',
  fan: `Fan ${id}`,
  fanId: `fan-${id}`,
  fanAvatarId: 'av',
  slots: [{ utc: soon(at), durationMinutes: 10 }],
  diamonds: 1000,
  actions: [],
  ...extra,
});

async function showPage(): Promise<void> {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <SpotlightPage onGoToCalendar={() => {}} />
    </QueryClientProvider>,
  );
  // The page's queries answer.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  observed.length = 0;
  cloud.bookings = [];
  cloud.schedule = { '2026-03-02': { closed: false, ranges: [{ start: '10:00', end: '12:00' }] } };
  cloud.reject.mockClear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the Zuvidazev page', () => {
  it('draws 12 rows, then 12 more each time the marker comes near, up to all 30', async () => {
    cloud.bookings = Array.from({ length: 30 }, (_, i) => booking(`b${i}`, 30 + i * 20));
    await showPage();
    const drawn = () => screen.getAllByTestId('booking-row').length;
    expect(drawn()).toBe(12);
    expect(observed.at(-1)!.options).toMatchObject({ rootMargin: '240px' });
    await act(async () => observed.at(-1)!.fire(false));
    expect(drawn()).toBe(12);
    await act(async () => observed.at(-1)!.fire(true));
    expect(drawn()).toBe(24);
    await act(async () => observed.at(-1)!.fire(true));
    expect([drawn(), screen.queryByTestId('booking-marker')]).toEqual([30, null]);
    expect(screen.getByTestId('confirmed-count').textContent).toBe('30 confirmed');
  });

  it('shows the booked value in diamonds and dollars, and the banner only for a schedule without a live window', async () => {
    cloud.bookings = [booking('a', 30, { diamonds: 1234 })];
    cloud.schedule = { '2026-03-02': { closed: true, ranges: [{ start: '10:00', end: '12:00' }] } };
    await showPage();
    expect(screen.getByTestId('booked-value').textContent).toContain('1,234');
    expect(screen.getByTestId('booked-value').textContent).toContain('≈ $6.17 USD');
    expect(screen.getByTestId('availability-banner').textContent).toContain('Set calendar');
  });
});

describe('the booking detail', () => {
  const merged = () => {
    const parts = ['b1', 'b2', 'b3'].map((id) => ({ ...booking(id, 60), when: `when ${id}`, duration: '10 min', dateISO: '', fanAvatarUrl: '', bio: '' }));
    return {
      ...parts[0]!,
      id: 'continuous:b1:b2:b3',
      fan: 'Mina',
      fanAvatarUrl: '',
      bio: '',
      when: 'when b1',
      duration: '30 min',
      actions: [
        { id: 'x1', name: 'Hug', kind: 'duet', videoUrl: '' },
        { id: 'x2', name: 'Wave', kind: 'solo', videoUrl: 'wave.webm', gift: 'Rose' },
      ],
      atomicBookings: parts,
    };
  };

  it('selects every slot at first, clears and selects them again, and counts them on the button', () => {
    render(<DetailModal booking={merged()} onClose={() => {}} onReject={() => {}} rejecting={[]} />);
    const button = () => screen.getByRole('button', { name: /Reject selected/ }) as HTMLButtonElement;
    expect(screen.getAllByTestId('booking-slot')).toHaveLength(3);
    expect([button().textContent, button().disabled]).toEqual(['Reject selected (3)', false]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect([button().textContent, button().disabled]).toEqual(['Reject selected (0)', true]);
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    fireEvent.click(within(screen.getAllByTestId('booking-slot')[1]!).getByRole('checkbox'));
    expect(button().textContent).toBe('Reject selected (2)');
  });

  it('sends nothing when the question is declined, and the chosen ids when it is confirmed', () => {
    const onReject = vi.fn();
    render(<DetailModal booking={merged()} onClose={() => {}} onReject={onReject} rejecting={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reject selected (3)' }));
    expect(screen.getByText(/Reject 3 selected slots\? Paid unused time will be refunded/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onReject).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Reject selected (3)' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Reject selected (3)' }).at(-1)!);
    expect(onReject).toHaveBeenCalledWith(['b1', 'b2', 'b3']);
  });

  it('labels a duet without a clip with the fan and " + you", and tags each action', () => {
    render(<DetailModal booking={merged()} onClose={() => {}} onReject={() => {}} rejecting={[]} />);
    const [duet, solo] = screen.getAllByTestId('booking-action');
    expect(duet!.textContent).toContain('Mina + you');
    expect(duet!.textContent).toContain('[ Hug ]');
    expect(duet!.textContent).toContain('duet');
    expect(duet!.textContent).not.toContain('{fan}');
    expect([solo!.querySelector('video')?.getAttribute('src'), solo!.textContent]).toEqual(['wave.webm', 'Wavesolo🎁 Rose']);
  });

  it('marks the slots being rejected and locks the choice meanwhile', () => {
    render(<DetailModal booking={merged()} onClose={() => {}} onReject={() => {}} rejecting={['b2']} />);
    const slots = screen.getAllByTestId('booking-slot');
    expect(slots.map((slot) => slot.textContent?.includes('Rejecting…'))).toEqual([false, true, false]);
    expect(slots.map((slot) => slot.classList.contains('is-dimmed'))).toEqual([true, false, true]);
    expect((screen.getByRole('button', { name: 'Rejecting…' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
