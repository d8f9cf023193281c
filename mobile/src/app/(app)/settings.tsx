export { SettingsScreen as default } from '@/secret/settings-screen';
