export { MoodScreen as default } from '@/lifelog/mood-screen';
