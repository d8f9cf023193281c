export { SecretChatScreen as default } from '@/secret/chat-screen';
