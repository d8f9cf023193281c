export { SearchScreen as default } from '@/lifelog/search-screen';
