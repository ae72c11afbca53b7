export { WatchPage, type WatchPageProps } from './watch/WatchPage';
