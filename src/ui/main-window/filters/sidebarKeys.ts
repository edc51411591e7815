// The sidebar hands its operations to its panels.
import { inject, type InjectionKey } from 'vue';
import type { SidebarOps } from './sidebar';

export const sidebarOpsKey: InjectionKey<SidebarOps> = Symbol('sidebarOps');

export function usePanelOps(): SidebarOps {
  const ops = inject(sidebarOpsKey, null);
  if (!ops) throw new Error('[usePanelOps] used outside the filter sidebar');
  return ops;
}
