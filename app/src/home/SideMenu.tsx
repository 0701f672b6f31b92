// The home screen's side menu: who is signed in, the account's screens, customer service.
import { useEffect, useRef } from 'preact/hooks';
import { pushOverlay } from '../host/overlays';
import { assetUrl, servicePhone } from '../core/config';
import { Icon, type IconName } from '../ui/icons';
import { asText } from '../core/text';

/**
 * Fields are optional and the index signature admits others as unknown, so each value shown passes
 * through asText, which turns a missing one into "".
 */
export interface TenantBasic {
  tenantName?: string;
  tenantPhone?: string;
  tenantPhote?: string;
  [key: string]: unknown;
}

export interface MenuEntry { label: string; icon: IconName; path: string }

/**
 * Drawn in this order. The label doubles as the list key, so it must stay unique, and the path
 * goes to onOpen unchanged.
 */
export const MENU_ENTRIES: MenuEntry[] = [
  { label: '订单', icon: 'order', path: 'orders/orderMain.html' },
  { label: '账单', icon: 'bill', path: 'bills/bill.html' },
  { label: '钱包', icon: 'wallet', path: 'wallet/wallet.html' },
  { label: '帮助', icon: 'help', path: 'home/help.html' },
  { label: '设置', icon: 'settings', path: 'signin/set.html' },
];


/**
 * The menu stays mounted while closed: the root is then inert and hidden from assistive
 * technology, so its buttons cannot take focus. The parent owns `open`; the menu itself only
 * reports taps, Escape and the back key through the callbacks.
 */
export function SideMenu({ open, profile, pictures = true, onClose, onOpen, onProfile, onDial }: {
  open: boolean;
  /** false: the avatar is not fetched yet (the menu is closed and the screen's first content comes first) */
  pictures?: boolean;
  /** null until the profile has arrived */
  profile: TenantBasic | null;
  onClose: () => void;
  onOpen: (path: string) => void;
  onProfile: () => void;
  onDial: () => void;
}) {
  const panelRef = useRef<HTMLElement>(null);
  // The effect below runs only when `open` changes, so a handler captured there would keep the
  // onClose of that one render. Writing the ref on each render lets the back key reach the current
  // one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    // Escape is handled on the panel, so focus has to be inside it for the key to arrive. tabIndex
    // -1 lets code focus the panel without making it a tab stop.
    panelRef.current?.focus();
    // While open, the back key closes the menu and nothing else.
    const overlay = pushOverlay(() => closeRef.current());
    // Runs on closing and on unmount, so no back key handler outlives the open menu.
    return () => overlay.remove();
  }, [open]);

  // While the profile is null all three are "", and the markup falls back to the user icon and the
  // two placeholder texts. With a photo, opening the menu fetches it even when `pictures` is
  // false.
  const photo = profile ? assetUrl(asText(profile.tenantPhote)) : '';
  const name = profile ? asText(profile.tenantName) : '';
  const phone = profile ? asText(profile.tenantPhone) : '';

  return (
    <div class={open ? 'menu is-open' : 'menu'} inert={!open} aria-hidden={open ? undefined : 'true'}>
      <div class="menu-backdrop" onClick={onClose} aria-hidden="true" />
      <nav
        ref={panelRef}
        class="menu-panel"
        aria-label="侧边菜单"
        tabIndex={-1}
        onKeyDown={(e) => { if (e.key === 'Escape') onClose(); }}
      >
        <button type="button" class="menu-who" onClick={onProfile}>
          <span class="menu-avatar">
            {photo && (pictures || open) ? <img src={photo} alt="头像" /> : <Icon name="user" size={34} />}
          </span>
          <span class="menu-who-text">
            <span class={name ? 'menu-name' : 'menu-name is-placeholder'}>{name || '我的账户'}</span>
            <span class={phone ? 'menu-phone' : 'menu-phone is-placeholder'}>{phone || '查看个人资料'}</span>
          </span>
          <Icon name="right" size={18} class="menu-chevron" />
        </button>
        <ul class="menu-list">
          {MENU_ENTRIES.map((m) => (
            <li key={m.label}>
              <button type="button" class="menu-item" onClick={() => onOpen(m.path)}>
                <span class="menu-icon"><Icon name={m.icon} size={20} /></span>
                <span class="menu-label">{m.label}</span>
                <Icon name="right" size={16} class="menu-chevron" />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="menu-service" onClick={onDial}>
          <Icon name="phone" size={16} />
          <span>客服：{servicePhone}</span>
        </button>
      </nav>
    </div>
  );
}
