// One catalogue row: picture, name, stock, first price, site and owner, and the cart icon.
import { Icon } from '../ui/icons';
import { asText } from '../core/text';
import { firstPrice, present, priceText, stockCount, trayPicture, TRAY_DEFAULT_IMAGE, type TrayRecord } from '../ui/trayRecord';
import './TrayRow.css';

/**
 * The whole card is one tap target that opens the tray, so inner controls with another purpose
 * must stop the click from bubbling. The cart button does so before calling onAdd; otherwise
 * adding a tray would also open it. The labels line does so only with tagsOpenNothing, and without
 * it a tap there counts as a tap on the card.
 */
export function TrayRow({ tray, onOpen, onAdd, stockAsSent = false, tagsOpenNothing = false }: {
  tray: TrayRecord;
  /**
   * Receives the same record object that was passed in, so the caller needs no lookup by id.
   */
  onOpen: (tray: TrayRecord) => void;
  onAdd: (tray: TrayRecord) => void;
  /** The site screen shows the stock as sent, nothing when it is missing. */
  stockAsSent?: boolean;
  /** The site screen's labels line opens nothing. */
  tagsOpenNothing?: boolean;
}) {
  // Serves as both the heading and the picture's alt text; a missing name leaves both empty.
  const title = asText(tray.trayNameName);
  return (
    <article class="tray-row" onClick={() => onOpen(tray)}>
      <img
        class="tray-pic"
        src={trayPicture(tray.trayImage)}
        alt={title}
        loading="lazy"
        decoding="async"
        // A broken picture address still shows a tray rather than a torn icon.
        onError={(e) => {
          // currentTarget is the element the handler sits on, and the cast gives access to `src`.
          const img = e.currentTarget as HTMLImageElement;
          // Reading `src` back gives the resolved absolute address, so the end is compared rather
          // than the whole. The check also stops a loop: if the default picture fails too, `src`
          // is not set again and no further error event follows.
          if (!img.src.endsWith(TRAY_DEFAULT_IMAGE)) img.src = TRAY_DEFAULT_IMAGE;
        }}
      />
      <div class="tray-body">
        <div class="tray-head">
          <h3 class="tray-title">{title}</h3>
          {present(tray.trayTypeName) && <span class="tag tag-type">{asText(tray.trayTypeName)}</span>}
          <span class="tray-stock">库存{stockAsSent ? asText(tray.trayCount) : stockCount(tray.trayCount)}</span>
        </div>
        <div class="tray-price">
          <strong>{firstPrice(tray.leasePrice)}</strong>
          <span>元/片/天</span>
        </div>
        <p class="tray-addr">
          <Icon name="pin" size={13} />
          <span class="tray-addr-text">{asText(tray.operatorAddr)}</span>
          {present(tray.distance) && <span class="tray-dist">{asText(tray.distance)}km</span>}
        </p>
        <p class="tray-line"><span class="tag tag-line">库存</span><span>{asText(tray.trayUseBsmName)}</span></p>
        <p class="tray-line"><span class="tag tag-line">物权</span><span>{asText(tray.trayHaveBsmName)}</span></p>
        {(present(tray.deposit) || present(tray.leaseTimeFrom) || present(tray.leaseCountFrom)) && (
          <div class="tray-tags" onClick={tagsOpenNothing ? (e) => e.stopPropagation() : undefined}>
            {present(tray.deposit) && <span class="tag tag-deposit">押金{priceText(tray.deposit)}元/片</span>}
            {present(tray.leaseTimeFrom) && <span class="tag tag-term">{asText(tray.leaseTimeFrom)}个月起租</span>}
            {present(tray.leaseCountFrom) && <span class="tag tag-count">{asText(tray.leaseCountFrom)}片起租</span>}
          </div>
        )}
      </div>
      <button
        type="button"
        class="tray-add hit-44"
        aria-label="加入购物车"
        onClick={(e) => { e.stopPropagation(); onAdd(tray); }}
      >
        <Icon name="cart" size={20} />
      </button>
    </article>
  );
}
