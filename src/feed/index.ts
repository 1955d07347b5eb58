/** The browse page's pieces around the previewed photo. */
export { Stage } from './Stage';
export { Sidebar, type SidebarProps } from './Sidebar';
export { ControlDock, CreditLine, type Busy, type ControlDockProps } from './ControlDock';
export { Filmstrip, REACH_END_PX, type FilmstripProps } from './Filmstrip';
export { FeedCard, feedCard, type FeedCardProps } from './FeedCard';
