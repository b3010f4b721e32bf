// The search field, sort choice and filters above a list of accounts. It only edits a ListQuery;
// the screen runs it (helpers/list-query) over what it knows.
import './components.css';
import { useState } from 'react';
import { AppColor } from '../constants/app-color';
import { DeviceInfo } from '../helpers/device-info';
import { activeFilters, emptyQuery, type ListQuery, type ListSort } from '../helpers/list-query';
import { tr } from '../helpers/localization/localization';
import { startRipple } from './ripple';

/**
 * The bar holds no query of its own: the parent passes the current one in and must store what
 * onChange hands back, or the search field, sort menu and checkbox spring back to their old values
 * on the next render.
 */
export interface ListQueryBarProps {
  query: ListQuery;
  /**
   * Receives a complete query, never a patch. It is a new object copied from the current one, so
   * the object passed in as query is not changed.
   */
  onChange: (next: ListQuery) => void;
  /** Offer the "followed by the app more than N days ago" filter. */
  withFollowedFilter?: boolean;
}

/**
 * Pairs of the value stored in the query and the translation key of its label. The order here is
 * the order in the menu.
 */
const SORTS: readonly [ListSort, string][] = [
  ['own', 'listTools.sortOwn'],
  ['followersDesc', 'listTools.sortFollowersDesc'],
  ['followersAsc', 'listTools.sortFollowersAsc'],
  ['name', 'listTools.sortName'],
];

/**
 * Each name is at once a key of ListQuery, a key of the typed texts and the end of the input's
 * test id, so renaming one touches all three.
 */
type NumberField = 'followersBelow' | 'followersAbove' | 'followedMoreThanDays';

/** A whole number of up to 12 digits; "" is no filter; anything else is refused. */
export function parseWhole(text: string): number | null | 'bad' {
  // Grouping marks are dropped wherever they stand, so "1.500", "1,500" and "1 500" all become
  // 1500. A minus sign stays in and makes the text bad.
  const t = text.trim().replace(/[.,\s]/g, '');
  // Has to come before the pattern, which needs at least one digit and would report an empty field
  // as an error.
  if (t === '') return null;
  // Twelve digits stay far below the largest integer a number holds exactly, so nothing is
  // rounded; a thirteenth digit gives 'bad'.
  return /^\d{1,12}$/.test(t) ? Number(t) : 'bad';
}

/**
 * Search, sort and checkbox are drawn straight from the query. The number fields also keep their
 * raw text, because the query can hold only a number or null for them.
 */
export function ListQueryBar({ query, onChange, withFollowedFilter = false }: ListQueryBarProps) {
  // Lives here and not in the panel, so hiding the panel leaves the filters working and the typed
  // texts intact.
  const [open, setOpen] = useState(false);
  // Filled from the query once, on mount; after that setNumber and the clear button write both
  // sides. With ?? a limit of 0 shows as "0", where || would show an empty field.
  const [typed, setTyped] = useState<Record<NumberField, string>>(() => ({
    followersBelow: query.followersBelow?.toString() ?? '',
    followersAbove: query.followersAbove?.toString() ?? '',
    followedMoreThanDays: query.followedMoreThanDays?.toString() ?? '',
  }));
  // Drives the count and the accent colour on the toggle, which tell the user that filters are at
  // work even while the panel is closed.
  const filters = activeFilters(query);
  // Shared look of the inputs, the menu and the toggle. Users spread it first and put their own
  // keys after it, so that those win, such as the red borderColor of a bad number. The const
  // assertion keeps 'border-box' a literal, as the style type requires.
  const control = {
    height: DeviceInfo.height(4.8),
    boxSizing: 'border-box',
    borderRadius: DeviceInfo.width(2.5),
    border: `1px solid ${AppColor.divider}`,
    background: AppColor.surface,
    color: AppColor.light,
    fontFamily: 'inherit',
    fontSize: DeviceInfo.font(13),
  } as const;

  // Records the text exactly as typed and passes its meaning on. Typing "1500" sets the limit to
  // 1500; going on to "1500x" keeps that text in the field, marks it bad and sends null.
  const setNumber = (field: NumberField, text: string) => {
    setTyped((t) => ({ ...t, [field]: text }));
    // Parses the argument and not typed[field], which still holds the previous text until the next
    // render.
    const v = parseWhole(text);
    // A number being mistyped leaves the filter off until it reads as one.
    onChange({ ...query, [field]: v === 'bad' ? null : v });
  };

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount the input and lose focus after every key.
  const numberField = (field: NumberField, label: string) => {
    // Worked out again from the text on each render, so there is no separate error state to keep
    // in step.
    const bad = parseWhole(typed[field]) === 'bad';
    return (
      <label style={{ display: 'block', flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: DeviceInfo.font(11), opacity: 0.75, marginBottom: 2 }}>
          {label}
        </span>
        <input
          className="app-input"
          data-testid={`list-filter-${field}`}
          inputMode="numeric"
          maxLength={15}
          value={typed[field]}
          aria-invalid={bad}
          onChange={(e) => setNumber(field, e.target.value)}
          style={{
            ...control,
            width: '100%',
            padding: `0 ${DeviceInfo.width(2.5)}px`,
            borderColor: bad ? AppColor.red : AppColor.divider,
          }}
        />
        {bad && (
          <span
            data-testid="list-filter-error"
            style={{ display: 'block', color: AppColor.red, fontSize: DeviceInfo.font(11), marginTop: 2 }}
          >
            {tr('listTools.wholeNumber')}
          </span>
        )}
      </label>
    );
  };

  return (
    <div
      data-testid="list-query-bar"
      style={{ padding: `${DeviceInfo.height(0.8)}px ${DeviceInfo.width(5)}px 0`, color: AppColor.light }}
    >
      <div style={{ display: 'flex', gap: DeviceInfo.width(2) }}>
        <input
          className="app-input"
          type="search"
          data-testid="list-search"
          placeholder={tr('listTools.search')}
          aria-label={tr('listTools.search')}
          maxLength={100}
          value={query.text}
          onChange={(e) => onChange({ ...query, text: e.target.value })}
          style={{ ...control, flex: 1, minWidth: 0, padding: `0 ${DeviceInfo.width(3)}px` }}
        />
        <select
          data-testid="list-sort"
          aria-label={tr('listTools.sort')}
          value={query.sort}
          onChange={(e) => onChange({ ...query, sort: e.target.value as ListSort })}
          style={{ ...control, width: DeviceInfo.width(30), padding: `0 ${DeviceInfo.width(1.5)}px` }}
        >
          {SORTS.map(([value, key]) => (
            <option key={value} value={value}>
              {tr(key)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="app-tap"
          data-testid="list-filters-toggle"
          aria-expanded={open}
          onPointerDown={startRipple}
          onClick={() => setOpen((o) => !o)}
          style={{
            ...control,
            padding: `0 ${DeviceInfo.width(2.5)}px`,
            background: filters > 0 ? AppColor.accent : AppColor.surface,
            color: filters > 0 ? AppColor.chipText : AppColor.light,
            fontWeight: 600,
          }}
        >
          {tr('listTools.filters')}
          {filters > 0 ? ` (${filters})` : ''}
        </button>
      </div>
      {open && (
        <div
          data-testid="list-filters"
          style={{
            marginTop: DeviceInfo.height(0.8),
            padding: DeviceInfo.width(3),
            borderRadius: DeviceInfo.width(3),
            background: AppColor.panel,
            display: 'flex',
            flexDirection: 'column',
            gap: DeviceInfo.height(1),
            fontSize: DeviceInfo.font(13),
          }}
        >
          <label style={{ display: 'flex', alignItems: 'center', gap: DeviceInfo.width(2) }}>
            <input
              type="checkbox"
              data-testid="list-filter-noPicture"
              checked={query.noPicture}
              onChange={(e) => onChange({ ...query, noPicture: e.target.checked })}
              style={{
                width: DeviceInfo.width(5),
                height: DeviceInfo.width(5),
                accentColor: AppColor.accent,
              }}
            />
            {tr('listTools.noPicture')}
          </label>
          <div style={{ display: 'flex', gap: DeviceInfo.width(3) }}>
            {numberField('followersBelow', tr('listTools.followersBelow'))}
            {numberField('followersAbove', tr('listTools.followersAbove'))}
          </div>
          {withFollowedFilter && numberField('followedMoreThanDays', tr('listTools.followedMoreThanDays'))}
          <button
            type="button"
            className="app-tap"
            data-testid="list-filters-clear"
            onClick={() => {
              // The number fields show their own text, so resetting the query alone would leave
              // the old numbers standing in them.
              setTyped({ followersBelow: '', followersAbove: '', followedMoreThanDays: '' });
              // The search text and sort come after the spread so that they survive; only the
              // filters go back to their empty values.
              onChange({ ...emptyQuery, text: query.text, sort: query.sort });
            }}
            style={{
              alignSelf: 'flex-end',
              border: 0,
              background: 'transparent',
              color: AppColor.accent,
              fontFamily: 'inherit',
              fontSize: DeviceInfo.font(13),
              fontWeight: 600,
            }}
          >
            {tr('listTools.clear')}
          </button>
        </div>
      )}
    </div>
  );
}
