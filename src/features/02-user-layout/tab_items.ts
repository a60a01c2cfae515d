// The four tabs of both shells, in branch order.
import type { Ln } from '../../languages';

export interface TabItemData {
  icon: number;
  activeIcon: number;
  label: string;
  index: number;
}

export function tabItems(ln: Ln): readonly TabItemData[] {
  return [
    { index: 0, icon: 59595, activeIcon: 59594, label: ln.generic.meet },
    // "Sohbet" in every language.
    { index: 1, icon: 59456, activeIcon: 59457, label: 'Sohbet' },
    { index: 2, icon: 59472, activeIcon: 59471, label: ln.generic.tools },
    { index: 3, icon: 59579, activeIcon: 59580, label: ln.generic.settings },
  ];
}
