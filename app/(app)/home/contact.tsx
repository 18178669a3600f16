import { ContactScreen } from '@/views/contact/ContactScreen';

export default function ContactPage() {
  return <ContactScreen />;
}
