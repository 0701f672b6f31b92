// The host's list widgets: pull-to-refresh list, indexed list, carousel.
import '../lists.css';

export { PullList } from './pull';
export type { PullListProps } from './pull';
export { IndexedList } from './indexed';
export type { IndexedItem, IndexedGroup, IndexedListProps } from './indexed';
export { Carousel } from './carousel';
export type { CarouselSlide, CarouselProps } from './carousel';
