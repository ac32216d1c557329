export { VirtualList, createVirtualizer } from './virtual_list.tsx';
export type {
  SolidVirtualizer,
  VirtualListProps,
  VirtualizerPorts,
  VirtualizerSettings,
} from './virtual_list.tsx';
