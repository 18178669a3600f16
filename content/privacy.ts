import { legalOperator, type LegalOperator } from './legalOperator';

/** The privacy policy, as Markdown. */
export function buildPrivacyPolicy(operator: LegalOperator): string {
  const { name, address, email, effectiveDate, privacyLaw } = operator;
  return `# Privacy Policy

This policy explains what information the Kalvenor ZERAN Practice app ("the app") handles and why. The app is operated by ${name} ("we", "us"), which handles personal information in accordance with ${privacyLaw}.

## Purpose of the App and Who Uses It

The app lets the students of the centre practise mental arithmetic and keeps them informed about the centre. It has two kinds of user:

1. Students and centre users, who sign in with a user name and password provided by the centre and use the practice, progress and updates features.
2. Administrators, staff of the centre who sign in with their e-mail address and publish posts and send notifications to the app's users.

## Information We Collect and Why

- Authentication data: your user name, name, e-mail address (for administrators) and the tokens of your signed-in session, so that only members of the centre can use the app.
- Device push tokens: an identifier of your device issued by its push service, stored on the centre's server only while you allow notifications, so that the centre's updates reach you.
- Administrative actions: the posts and notifications an administrator writes, with the author and time, so that they can be shown, edited and accounted for.
- Network data: the address from which your device contacts the centre's server and the time of each request, which the server needs to answer and to protect itself from abuse.
- Diagnostics and performance data: error reports and timing figures, so that faults can be found and the app kept fast.
- Usage data: which screens are opened and when, used in aggregate to improve the app.

Your practice results, answers and preferences are stored on your device. Unless you choose to share your practice with your centre (see below), none of it is sent to the centre's server, and deleting the app or clearing the practice history in the settings removes it.

## Sharing Your Practice with Your Centre

Sharing is off until you turn on "Share my practice with my centre" in the app's settings. While it is on, the app sends ${name} the following about each practice run, and nothing else: its type (Flash or Listening), its mode and level, when it started and finished, whether it was ended early, and for each round how many questions were answered and how many were missed. The typed answers themselves, your settings, your device's details and anything else on the device are never sent.

The runs are stored on the centre's server under your account and the organisation that was active when you turned sharing on. Only the administrators of that organisation can see them, as figures of your practice (days practised, questions answered, accuracy, the rounds you miss most) to help your teachers support you. They are not used for anything else and are deleted after the retention period the centre sets (400 days unless it sets another).

When you turn sharing on, the app asks whether your earlier runs on this device are shared too. Deleting a run on your device deletes it at the centre, and so does clearing your practice history. Turning sharing off stops it and deletes every run the centre holds from you; the runs on your device stay. Runs practised without a connection are sent once the device is back online.

## Location

The app does not collect the precise location of your device.

## Outside Services That Receive Data

We share information only with the services that the app needs to work:

- the hosted sign-in service, which checks user names and passwords and issues sessions;
- the push notification services of Apple and Google, which deliver notifications to your device;
- the hosting provider of the centre's server, which stores the posts, notifications and push tokens, and the practice you choose to share;
- your device's own text-to-speech engine, which speaks the numbers of listening practice on the device.

We do not sell personal information and do not share it for advertising.

## Your Choices

You can turn notifications off at any time in the app's settings or in your device's system settings; the app then withdraws its push token from the centre's server. You can share your practice with your centre, and stop sharing it (which deletes the centre's copy), in the app's settings. You can clear your practice history in the app's settings. Signing out removes your session from the device.

## Your Rights Under the Applicable Privacy Law

Subject to ${privacyLaw}, you have the right:

- to know what personal information we hold about you and how we use it;
- to receive a copy of that information;
- to have inaccurate information corrected;
- to have your information deleted, unless we must keep it by law;
- to object to or restrict its use, and not to be treated differently for using these rights.

To use any of these rights, contact us as described below. We may need to confirm your identity before we act on a request.

## Children's Privacy

Many students of the centre are children. Their accounts are created by the centre at the request of a parent or guardian, and we collect from them only what the app needs to work. A parent or guardian may ask us at any time to review or delete a child's information.

## Security

We protect information with encryption in transit, access limited to the staff who need it, and secure storage of sign-in credentials on the device. No system is perfectly secure, but we work to keep the risk low and review our measures regularly.

## Data Breach Notification

If a security incident affects your personal information, we will inform you and the responsible authorities without undue delay, as the applicable law requires, and tell you what happened and what we are doing about it.

## Changes to This Policy

We may update this policy when the app or the law changes. The current version is always available in the app, and important changes are announced in the app. This version is effective from ${effectiveDate}.

## Contact Us

Questions or requests about your privacy go to:

- Operator: ${name}
- Address: ${address}
- E-mail: ${email}
`;
}

export const privacyPolicyMarkdown: string = buildPrivacyPolicy(legalOperator);
