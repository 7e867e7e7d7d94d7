interface TabStripProps {
  tabs: readonly string[];
  active: string;
  onSelect: (tab: string) => void;
}

/** One row of labels, the active one marked; scrolls sideways when they exceed the width. */
export function TabStrip({ tabs, active, onSelect }: TabStripProps) {
  return (
    <div className="tab-strip" role="tablist">
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === active}
          className={`tab-strip__tab${tab === active ? ' tab-strip__tab--active' : ''}`}
          onClick={() => onSelect(tab)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}
