/*
 * Checks that the offline banner shows the age of the saved data, and that its text and the root
 * element's inset variable come and go together.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../ui/observable';
import { OfflineBanner, TOP_INSET_VARIABLE } from './OfflineBanner';

class BannerData extends Observable {
  savedDataOnly = true;
  lastRefreshAt: Date | undefined = new Date('2027-01-01T17:32:00Z');
  backOnline(): void {
    // Changed before notify, so the redraw it triggers reads the new value.
    this.savedDataOnly = false;
    this.notify();
  }
}

/**
 * Reads the inline style, which yields an empty string once the property is removed.
 */
const inset = () => document.documentElement.style.getPropertyValue(TOP_INSET_VARIABLE);

describe('OfflineBanner', () => {
  it('dates the saved data in local time, moves the screens down, and goes when back online', () => {
    const data = new BannerData();
    render(<OfflineBanner data={data} />);
    // 17:32 UTC is 14:32 in the tests' zone (São Paulo).
    expect(screen.getByRole('status')).toHaveTextContent('Sem conexão · dados de 01/01/2027 14:32');
    expect(inset()).not.toBe('');

    act(() => data.backOnline());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(inset()).toBe('');
  });
});
