import { ContactScreen } from '@/screens/info/ContactScreen';

export default function ContactPage() {
  return <ContactScreen />;
}
