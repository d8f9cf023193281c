export { JournalVoiceScreen as default } from '@/lifelog/journal-voice-screen';
