import { legalOperator, type LegalOperator } from './legalOperator';

/** The terms of service and end-user licence agreement, as Markdown. */
export function buildTermsOfService(operator: LegalOperator): string {
  const { name, address, email, effectiveDate, governingLaw } = operator;
  return `# Terms of Service and End-User Licence Agreement

Effective date: ${effectiveDate}

## 1. Who This Agreement Is Between

These terms form an agreement between ${name} ("we", "us", "the operator") and you, the person using the Kalvenor ZERAN Practice app ("the app"). Please read them before you use the app; by signing in you accept them.

A. The agreement is made with the operator only. The company that runs the app store from which you obtained the app (such as Apple or Google, each "an app store") is not a party to it and is not responsible for the app or its content.

B. If you use the app on behalf of a student who is a minor, you accept these terms for that student and make sure the student follows them.

## 2. Scope of the Licence

We grant you a limited, personal, revocable, non-exclusive and non-transferable licence to install and use the app on devices that you own or control, as the usage rules of your app store allow, solely to take part in the practice programme of the centre.

You may not rent, lend, sell, sublicense or otherwise pass the app on to anyone else. Every right not expressly granted here stays with the operator.

## 3. Kinds of Account

A. Students and centre users. Accounts are created by the centre. You receive a user name and a password from the centre; the app offers no way to register yourself. The centre may change or close an account, for example when a student leaves the programme.

B. Administrators. Staff of the centre who administer the app sign in with their e-mail address. Administrators can publish posts in the app and send push notifications to its users.

## 4. Account Security and Your Responsibility

Keep your password to yourself and do not let others sign in with your account. You are responsible for what is done through your account. Tell the centre at once if you believe someone else knows your password or has used your account; we may then reset the password or suspend the account to protect it.

## 5. Intellectual Property

The app, its exercises, texts, pictures, design and software are owned by the operator or its licensors and are protected by copyright and other laws.

A. You may not copy, modify or translate the app, or make works derived from it, except as the law expressly allows.

B. You may not reverse engineer, decompile or disassemble the app, or try to extract its source code, except where the law allows this despite this restriction.

C. You may not remove or change any notice of ownership in the app.

## 6. Acceptable Use

Use the app only for practising and for the purposes of the centre's programme. In particular, you must not:

- try to reach accounts, data or parts of the service that are not meant for you;
- disturb or overload the service, or get around its security measures;
- use the app to send unlawful, offensive or misleading content;
- use automated means to access the service, except as the app itself does.

We may suspend or end access for anyone who breaks these rules.

## 7. Maintenance and Support

The operator alone is responsible for maintaining and supporting the app, as far as these terms or the law require. App stores have no obligation to provide any maintenance or support for it. We may update the app, change its features or stop offering it; we try to announce important changes in the app.

## 8. Outside Services

The app relies on services run by others, among them a hosted sign-in service, the push notification services of the device makers and the hosting of the centre's server. Their own terms and privacy rules apply to what they do. We choose these services with care but are not responsible for their availability.

## 9. Diagnostics and Usage Monitoring

To keep the app working and to improve it, the app and the centre's server may record technical information such as error reports, performance figures and the times at which screens are opened. This information is used as described in the privacy policy, which forms part of these terms.

## 10. No Warranty

The app is provided "as is" and "as available". As far as the law allows, we give no warranty of any kind, express or implied, including warranties of fitness for a particular purpose, accuracy or uninterrupted use.

If the app fails to meet a warranty that cannot be excluded by law, you may notify your app store, which may refund the price you paid for the app, if any. Beyond that, app stores have no warranty obligation with respect to the app.

## 11. Limitation of Liability

As far as the law allows, the operator is not liable for indirect, incidental or consequential damage, or for lost data or lost profit, arising from the use of the app or from being unable to use it. Where liability cannot be excluded, it is limited to the amount you paid for the app, if any. Nothing in these terms limits liability that the law does not allow to be limited.

## 12. Product Claims

The operator, not the app stores, is responsible for addressing any claims by you or others relating to the app or your possession and use of it, including claims that the app fails to meet a legal or regulatory requirement, claims under consumer protection or similar laws, and claims that the app infringes the rights of others.

## 13. Legal Compliance

You confirm that you are not located in a country that is subject to a government embargo or that has been designated as supporting terrorism, and that you are not named on any government list of prohibited or restricted parties. You will not use the app in breach of such rules.

## 14. App Stores as Beneficiaries

The app stores and their subsidiaries are third-party beneficiaries of these terms. Once you have accepted them, each app store has the right to enforce these terms against you as a beneficiary.

## 15. Governing Law and Severability

These terms are governed by ${governingLaw}, without regard to its rules on conflicts of law. If a provision of these terms is found invalid or unenforceable, it is limited to the extent necessary, and the other provisions remain in full force.

## 16. Contact

Questions, complaints and claims about the app or these terms go to:

- Operator: ${name}
- Address: ${address}
- E-mail: ${email}
`;
}

export const termsOfServiceMarkdown: string = buildTermsOfService(legalOperator);
