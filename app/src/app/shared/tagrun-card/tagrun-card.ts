// Older import path of the big card; new code imports from '../cards/tagrun-card'.
export { TagrunCard } from '../cards/tagrun-card';
