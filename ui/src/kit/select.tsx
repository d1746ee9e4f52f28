// The searchable select: a combobox button and its option menu in the top layer. The focus
// stays on the button while the menu is open (or in the menu's search input), so the button's
// keys drive the menu.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { PathIcons } from '../icons/icon.js';
import { classes } from './classes.js';
import { TopLayer, useLayer } from './layers.js';
import { filterOptions, moveActive, optionValue, placeMenu, type MenuPosition, type MoveKey, type SelectOption } from './select-geometry.js';
import './kit.css';

export type { SelectOption } from './select-geometry.js';

export interface CustomSelectProps {
  label: string;
  value: string | number | null | undefined;
  /** Called with the chosen option's value as text. */
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  icon?: ReactNode;
  prefix?: ReactNode;
  disabled?: boolean;
}

interface OpenMenu {
  /** The identity of the popover surface the button sits in, if any. */
  owner?: string;
  position: MenuPosition;
}

const OPENERS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End', 'Enter', ' ']);
const MOVES = new Set<string>(['ArrowDown', 'ArrowUp', 'Home', 'End'] satisfies MoveKey[]);
/** More options than this bring a search input. */
const UNSEARCHED = 8;

export function CustomSelect({ label, value, onChange, options, icon, prefix, disabled = false }: CustomSelectProps) {
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [search, setSearch] = useState('');
  const [active, setActive] = useState(0);

  const current = value === null || value === undefined ? undefined : String(value);
  const selected = options.find((option) => optionValue(option) === current);
  const shown = filterOptions(options, search);
  const activeIndex = Math.min(active, shown.length - 1);
  const optionId = (index: number) => `${menuId}-option-${index}`;

  const openMenu = () => {
    if (disabled || options.length === 0 || !button.current) return;
    const owner = button.current.closest('[data-popover]')?.getAttribute('data-popover') ?? undefined;
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    setMenu({ owner, position: placeMenu(button.current.getBoundingClientRect(), viewport, options.length) });
    setActive(Math.max(0, options.findIndex((option) => optionValue(option) === current)));
  };
  const closeMenu = () => {
    setMenu(null);
    setSearch('');
  };
  const closeToButton = () => {
    closeMenu();
    button.current?.focus();
  };
  const choose = (option: SelectOption | undefined) => {
    if (!option || option.disabled) return;
    onChange(optionValue(option));
    closeToButton();
  };

  useEffect(() => {
    if (disabled) closeMenu();
  }, [disabled]);

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!menu) {
      if (!OPENERS.has(event.key)) return;
      event.preventDefault();
      openMenu();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(shown[activeIndex]);
    } else if (MOVES.has(event.key)) {
      event.preventDefault();
      setActive(moveActive(shown, activeIndex, event.key as MoveKey));
    } else if (event.key === 'Tab') {
      closeMenu();
    }
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActive(0);
      button.current?.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(shown[activeIndex]);
    } else if (event.key === 'Tab') {
      // The focus moves on from the button, as it would without the menu.
      closeToButton();
    }
  };

  const open = menu !== null;
  return (
    <>
      <button
        ref={button}
        type="button"
        role="combobox"
        className="select"
        aria-label={label}
        title={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-activedescendant={open && activeIndex >= 0 ? optionId(activeIndex) : undefined}
        disabled={disabled}
        onClick={() => (open ? closeMenu() : openMenu())}
        onKeyDown={onButtonKeyDown}
        // Space would click the button again on its way up.
        onKeyUp={(event) => event.key === ' ' && event.preventDefault()}
      >
        {icon}
        {prefix != null && <span className="select__prefix">{prefix}</span>}
        <bdi className="select__value">{selected ? selected.label : 'Select…'}</bdi>
        <PathIcons.ChevronDown size={13} className="select__chevron" />
      </button>
      {menu && (
        <SelectMenu id={menuId} label={label} owner={menu.owner} position={menu.position} button={button} escape={closeToButton} dismiss={closeMenu} active={activeIndex}>
          {options.length > UNSEARCHED && (
            <input
              className="field select-menu__search"
              aria-label={`Search ${label.toLocaleLowerCase()}`}
              placeholder="Search…"
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                setActive(0);
              }}
              onKeyDown={onSearchKeyDown}
            />
          )}
          {shown.length === 0 && <p className="select-menu__empty">No matches</p>}
          <div className="select-menu__options">
            {shown.map((option, index) => {
              const isSelected = optionValue(option) === current;
              return (
                <button
                  key={`${index}:${optionValue(option)}`}
                  id={optionId(index)}
                  type="button"
                  role="option"
                  tabIndex={-1}
                  aria-selected={isSelected}
                  disabled={option.disabled}
                  className={classes('select-menu__option', index === activeIndex && 'select-menu__option--active')}
                  data-active={index === activeIndex ? '' : undefined}
                  onMouseDown={(event) => event.preventDefault()}
                  onMouseEnter={() => setActive(index)}
                  onClick={() => choose(option)}
                >
                  <bdi className="select-menu__label">{option.label}</bdi>
                  {isSelected && <PathIcons.Check size={14} />}
                </button>
              );
            })}
          </div>
        </SelectMenu>
      )}
    </>
  );
}

interface SelectMenuProps {
  id: string;
  label: string;
  owner?: string;
  position: MenuPosition;
  button: RefObject<HTMLButtonElement | null>;
  active: number;
  escape: () => void;
  dismiss: () => void;
  children: ReactNode;
}

function SelectMenu({ id, label, owner, position, button, active, escape, dismiss, children }: SelectMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const level = useLayer({ escape });

  useLayoutEffect(() => {
    menu.current!.querySelector<HTMLInputElement>('.select-menu__search')?.focus();
  }, []);

  useLayoutEffect(() => {
    menu.current!.querySelector('[data-active]')?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  const latestDismiss = useRef(dismiss);
  useLayoutEffect(() => {
    latestDismiss.current = dismiss;
  });
  useEffect(() => {
    const close = () => latestDismiss.current();
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && (button.current?.contains(target) || menu.current?.contains(target))) return;
      close();
    };
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('resize', close);
    };
  }, [button]);

  return (
    <TopLayer>
      <div ref={menu} id={id} role="listbox" aria-label={label} className="select-menu" data-popover-owner={owner} style={{ ...position, zIndex: level }}>
        <p className="select-menu__title">{label}</p>
        {children}
      </div>
    </TopLayer>
  );
}
