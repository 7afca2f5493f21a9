/*
 * Renders the passport screen by slug and checks what a reader or a machine would find in it: the
 * order and names of the sections, the facts in each, the links, the embedded structured data and
 * the document title. Most tests open the daily moisturizer and compare the page with the first
 * registry record, so those two have to be the same product. The last test covers slugs that find
 * no passport.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deploymentSettings } from '../config/config.ts';
import { passportRegistry } from './passports.ts';
import { passportStructuredData } from './passport-text.ts';
import PassportScreen from './passport-screen.tsx';

/**
 * Indexing can give undefined as far as the compiler is told, so this guard narrows the type for
 * all the tests and stops the file early if the registry is empty.
 */
const record = passportRegistry[0];
if (!record) throw new Error('the registry has no record');

// Several tests set a title of their own, and the screen sets one too; this keeps it from carrying
// over into the next test.
afterEach(() => {
  document.title = 'Corvane — Halvery';
});

/**
 * The screen takes its slug from route params, so a plain object is enough and no router has to be
 * set up with a path.
 */
const renderSlug = (slug: string) => render(<PassportScreen params={{ slug }} />);

describe('PassportScreen', () => {
  it('shows every section in order, each labelled by its heading', () => {
    renderSlug('daily-moisturizer');
    expect(
      screen.getByRole('heading', { level: 1, name: "Halvery Men's Daily Moisturizer" }),
    ).toBeVisible();
    const titles = [
      'How to read this record',
      'Intended cosmetic use',
      'Featured ingredients and systems',
      'Evidence and testing',
      'Origin, manufacturer, and batches',
      'Formula and passport history',
      'Built for humans. Readable by agents.',
      'Questions or a reaction?',
    ];
    // The change notice is a region with an h2 as well, so this exact list also shows that no
    // notice is on the page for an unchanged record.
    const regions = screen.getAllByRole('region');
    expect(regions.map((region) => region.querySelector('h2')?.textContent)).toEqual(titles);
    for (const title of titles) expect(screen.getByRole('region', { name: title })).toBeVisible();
  });

  it('heads the page with the status notice and the three versions', () => {
    renderSlug('daily-moisturizer');
    expect(screen.getByText('Product Proof Passport')).toBeVisible();
    expect(screen.getByText(record.product_status)).toHaveClass('text-amber');
    // The first three terms belong to the header's list, which comes before the other sections in
    // the document.
    const facts = screen.getAllByRole('term').slice(0, 3);
    // Each dt is followed directly by its dd, so nextSibling holds the value and the pair reads
    // like "Passport=1.0.0".
    expect(facts.map((term) => `${term.textContent}=${term.nextSibling?.textContent}`)).toEqual([
      'Formula=prototype-2026-08-v1',
      'Passport=1.0.0',
      'Last verified=2026-08-12',
    ]);
  });

  it('explains the five statuses with their badges, in the record order', () => {
    renderSlug('daily-moisturizer');
    const region = screen.getByRole('region', { name: 'How to read this record' });
    expect(region).toHaveTextContent(record.verification_basis);
    // The badge is the first element of each row and the explanation the second, so this reads the
    // badge labels alone, in the order of the record's own keys.
    expect(
      within(region)
        .getAllByRole('listitem')
        .map((item) => item.firstElementChild?.textContent),
    ).toEqual([
      'Verified information',
      'Supplier-disclosed',
      'Testing pending',
      'Not publicly disclosed',
      'Unknown / not yet provided',
    ]);
    expect(region).toHaveTextContent(record.information_statuses.testing_pending);
  });

  it('shows one card per ingredient with INCI, concentration and components', () => {
    renderSlug('daily-moisturizer');
    const region = screen.getByRole('region', { name: 'Featured ingredients and systems' });
    expect(region).toHaveTextContent('Partial disclosure');
    expect(region).toHaveTextContent('Concentrations partially disclosed');
    const cards = within(region).getAllByRole('article');
    // Cards are matched by their label, one for each ingredient and in record order; a missing,
    // extra or moved card fails here.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(
      record.ingredients.map((ingredient) => ingredient.display_name),
    );
    // Destructuring relies on the record's order: niacinamide, then the hyaluronic system, then
    // the peptides. The check after it narrows the types and fails with a clear message if there
    // are fewer than three.
    const [niacinamide, hyaluronic, peptides] = cards;
    if (!niacinamide || !hyaluronic || !peptides) throw new Error('missing cards');
    expect(niacinamide).toHaveTextContent('INCI: Niacinamide');
    expect(within(niacinamide).getByText('Verified information')).toBeVisible();
    expect(within(niacinamide).getByText('4% stated formula concentration')).toHaveClass(
      'font-semibold',
    );
    // This ingredient covers the fallbacks: no INCI name gives the placeholder text, and no
    // components means the block's heading is absent too.
    expect(hyaluronic).toHaveTextContent('INCI: Not yet publicly provided');
    expect(within(hyaluronic).getByText('1% supplier premix addition rate')).toBeVisible();
    expect(within(hyaluronic).queryByText('Supplier-disclosed premix components')).toBeNull();
    expect(peptides).toHaveTextContent('Supplier-disclosed premix components');
    const rows = within(peptides).getAllByRole('listitem');
    // The first element of a row wraps both the name and the concentration note. textContent joins
    // them without a space, which is why the two run together here.
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual([
      'Copper Tripeptide-1 (GHK-Cu)Individual concentration unknown',
      'Acetyl Hexapeptide-8Individual concentration unknown',
      'Acetyl Octapeptide-3Individual concentration unknown',
    ]);
    // Components have no badge of their own: only the system's one.
    expect(within(peptides).getAllByText('Supplier-disclosed')).toHaveLength(1);
  });

  it('lists the tests, origin blocks and history', () => {
    renderSlug('daily-moisturizer');
    const testing = screen.getByRole('region', { name: 'Evidence and testing' });
    expect(testing).toHaveTextContent(record.testing.formula_and_package_scope);
    const tests = within(testing).getAllByRole('listitem');
    expect(tests).toHaveLength(4);
    // Name, note and badge label are joined in the same way, so the expected text has no
    // separators.
    expect(tests[0]).toHaveTextContent(
      `Finished-product safety assessment${record.testing.items[0]?.note ?? ''}Testing pending`,
    );
    // Five, not four: one badge in each of the four rows, plus the overall status beside the
    // section heading.
    expect(within(testing).getAllByText('Testing pending')).toHaveLength(5);

    const origin = screen.getByRole('region', { name: 'Origin, manufacturer, and batches' });
    expect(
      within(origin)
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(['Manufacturing origin', 'Manufacturer', 'Batch / lot lookup']);
    // The badge label and the fixed sentence about the factory sit next to each other in the
    // block, so matching them as one string ties the status to that text.
    expect(origin).toHaveTextContent(
      'Not publicly disclosedPrivate factory information is not included in this public passport.',
    );
    expect(origin).toHaveTextContent(record.batch_lot_lookup.note);

    const history = screen.getByRole('region', { name: 'Formula and passport history' });
    const entries = within(history).getAllByRole('listitem');
    expect(entries).toHaveLength(1);
    // The date line, the version line and the summary are separate spans, joined here without
    // spaces. The dot on the timeline is an empty span and adds nothing.
    expect(entries[0]?.textContent).toBe(
      `2026-08-12 · initial public recordPassport 1.0.0 · prototype-2026-08-v1${record.change_history[0]?.summary ?? ''}`,
    );
  });

  it('links the JSON, support, reaction report and skincare updates', () => {
    renderSlug('daily-moisturizer');
    const agents = screen.getByRole('region', { name: 'Built for humans. Readable by agents.' });
    expect(agents).toHaveTextContent('Public product evidence');
    expect(within(agents).getByText(record.ai_interpretation_boundary).tagName).toBe('EM');
    // The expected address is built from the deployment settings and not read from the record, so
    // the test also fails if the record's link stops following the configured origin.
    expect(within(agents).getByRole('link', { name: 'View public JSON' })).toHaveAttribute(
      'href',
      `${deploymentSettings.publicAppOrigin}/api/passports/daily-moisturizer`,
    );
    const questions = screen.getByRole('region', { name: 'Questions or a reaction?' });
    // The subject is percent-encoded, with %20 for each space.
    expect(within(questions).getByRole('link', { name: 'Product support' })).toHaveAttribute(
      'href',
      `mailto:${deploymentSettings.supportAddress}?subject=Daily%20Moisturizer%20product%20support`,
    );
    expect(within(questions).getByRole('link', { name: 'Report a reaction' })).toHaveAttribute(
      'href',
      record.reaction_reporting_url,
    );
    // This link leaves the app, so besides its target the test pins the attributes that open it in
    // a new tab, without an opener and without sending a referrer.
    const updates = within(questions).getByRole('link', { name: 'Skincare updates' });
    expect(updates).toHaveAttribute('href', deploymentSettings.brandSkincarePage);
    expect(updates).toHaveAttribute('target', '_blank');
    expect(updates).toHaveAttribute('rel', 'noopener noreferrer');
    expect(updates).toHaveAttribute('referrerpolicy', 'no-referrer');
  });

  it('embeds the structured data first, as JSON that parses to the record', () => {
    const { container } = renderSlug('daily-moisturizer');
    const block = container.querySelector('script[type="application/ld+json"]');
    // The container's first element is the page wrapper, and the script must be its first child,
    // ahead of the change notice and the header.
    expect(block).toBe(container.firstElementChild?.firstElementChild);
    // Parsing the text back and comparing values, not strings, leaves scriptSafeJson free to write
    // characters as escapes as long as the data stays the same.
    expect(JSON.parse(block?.textContent ?? '')).toEqual(passportStructuredData(record));
  });

  it('sets the title while shown and puts the earlier one back', () => {
    // Set before rendering, because the screen saves the title it finds when it mounts and puts
    // that one back on unmount.
    document.title = 'Earlier title';
    const view = renderSlug('daily-moisturizer');
    expect(document.title).toBe("Halvery Men's Daily Moisturizer Product Proof Passport");
    view.unmount();
    expect(document.title).toBe('Earlier title');
  });

  // The slug must match exactly: a capital letter, a trailing space and an unknown name all miss.
  // %j prints the slug in quotes, which makes the trailing space visible in the test's name.
  it.each(['Daily-Moisturizer', 'daily-moisturizer ', 'no-such-product'])(
    'shows the not-found state for %j and leaves the title alone',
    (slug) => {
      document.title = 'Earlier title';
      const { container } = renderSlug(slug);
      expect(screen.getByRole('heading', { level: 1, name: 'Passport not found' })).toBeVisible();
      expect(
        screen.getByText('No public Product Proof Passport exists at this address.'),
      ).toBeVisible();
      expect(screen.getByRole('link', { name: 'Return to Corvane' })).toHaveAttribute('href', '/');
      // Neither the structured data nor the title effect belongs to the not-found page, so there
      // is no script and the title stays as it was.
      expect(container.querySelector('script')).toBeNull();
      expect(document.title).toBe('Earlier title');
    },
  );
});
