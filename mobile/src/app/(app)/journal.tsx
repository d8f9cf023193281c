export { JournalScreen as default } from '@/lifelog/journal-screen';
