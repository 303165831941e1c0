import { Icon, type IconName } from './icons';

/** One entry of a list of the personal centre. */
export interface SettingItem {
  /** Picks the action. */
  id: number;
  title: string;
  /** Shown only when not empty. */
  description: string;
  /** Only the web-page entries have one. */
  url: string;
  showArrow: boolean;
  icon: IconName;
}

export interface MyPersonalContentWidgetProps {
  items: readonly SettingItem[];
  onTap: (item: SettingItem) => void;
}

/** A card with one row per entry. */
export function MyPersonalContentWidget({ items, onTap }: MyPersonalContentWidgetProps) {
  return (
    <div className="my-personal-card my-personal-list" role="list">
      {items.map((item) => (
        <button key={item.id} type="button" role="listitem" className="my-personal-list-row" onClick={() => onTap(item)}>
          <Icon name={item.icon} size={25} className="my-personal-list-icon" />
          <span className="my-personal-list-text">
            <span className="my-personal-list-title">{item.title}</span>
            {item.description !== '' && <span className="my-personal-list-description">{item.description}</span>}
          </span>
          {item.showArrow && <Icon name="chevronRight" size={22} className="my-personal-list-arrow" />}
        </button>
      ))}
    </div>
  );
}
