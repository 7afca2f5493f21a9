/*
 * Renders the two public information screens, the privacy policy and the account deletion page,
 * and checks them through what a reader meets: headings, text and link targets. No session is
 * stored and no request is stubbed, so both screens must work for someone signed out. Operator,
 * address and mail expectations are read from brandConfig, while titles, the date and the section
 * count are literals that must change together with the screens.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { brandConfig } from '../config/config.ts';
import DeleteAccountScreen from './delete-account-screen.tsx';
import PrivacyScreen from './privacy-screen.tsx';

// The tests share one window, so a path set by one would still be there for the next without this
// reset.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('privacy policy screen', () => {
  it('shows the dated policy with its eighteen sections to a visitor', () => {
    window.history.replaceState(null, '', '/privacy');
    render(<PrivacyScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Your data in Corvane' })).toBeVisible();
    expect(screen.getByText('Effective August 13, 2026')).toBeInTheDocument();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toHaveLength(18);
    expect(headings[0]).toBe('Who operates Corvane');
    expect(headings.at(-1)).toBe('Contact');
    // The ^ anchor makes the paragraph open with the configured operator name; a sentence that
    // merely contains it further on fails.
    expect(screen.getByText(/operates Corvane under the Halvery brand/).textContent).toMatch(
      new RegExp(`^${brandConfig.legalOperator.replace('.', '\\.')} operates`),
    );
    // Rendering must not redirect a signed-out reader, so the path set above has to survive.
    expect(window.location.pathname).toBe('/privacy');
  });

  it('puts each address line on its own line between the operator and the mail links', () => {
    render(<PrivacyScreen />);
    // Relies on the heading being a direct child of its section; an extra wrapper around the h2
    // would leave the address out of reach.
    const contact = screen.getByRole('heading', { name: 'Contact' }).parentElement as HTMLElement;
    const lines = Array.from(contact.querySelectorAll('address > span')).map((s) => s.textContent);
    // Guards the comparison below, which an empty address would also pass. Three address lines
    // plus operator and two mail lines make six spans.
    expect(brandConfig.legalAddress).toHaveLength(3);
    expect(lines).toEqual([
      brandConfig.legalOperator,
      ...brandConfig.legalAddress,
      `Privacy and legal: ${brandConfig.legalEmail}`,
      `Corvane support: ${brandConfig.supportEmail}`,
    ]);
    expect(within(contact).getByRole('link', { name: brandConfig.legalEmail })).toHaveAttribute(
      'href',
      `mailto:${brandConfig.legalEmail}`,
    );
  });

  it('links to settings, the deletion instructions and the company policy in a new window', () => {
    render(<PrivacyScreen />);
    expect(screen.getByRole('link', { name: 'Open settings' })).toHaveAttribute(
      'href',
      '/settings',
    );
    expect(screen.getByRole('link', { name: 'Account deletion instructions' })).toHaveAttribute(
      'href',
      '/delete-account',
    );
    const company = screen.getByRole('link', { name: 'Halvery website policy' });
    expect(company).toHaveAttribute('href', brandConfig.privacyUrl);
    expect(company).toHaveAttribute('target', '_blank');
    expect(company).toHaveAttribute('rel', 'noopener noreferrer');
  });
});

describe('account deletion information screen', () => {
  it('names the operator, explains the steps and offers the mail link with its subject', () => {
    window.history.replaceState(null, '', '/delete-account');
    render(<DeleteAccountScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Delete Corvane data' })).toBeVisible();
    expect(
      screen.getByText(
        `Corvane is operated by ${brandConfig.legalOperator} under the Halvery brand.`,
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Delete Corvane account').tagName).toBe('STRONG');
    // Spaces in the subject have to arrive as %20, since mail programs may show a plus sign
    // literally.
    expect(screen.getByRole('link', { name: brandConfig.supportEmail })).toHaveAttribute(
      'href',
      `mailto:${brandConfig.supportEmail}?subject=Corvane%20account%20deletion`,
    );
    expect(screen.getByRole('link', { name: 'Open settings' })).toHaveAttribute(
      'href',
      '/settings',
    );
    expect(screen.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/login');
    expect(window.location.pathname).toBe('/delete-account');
  });
});
