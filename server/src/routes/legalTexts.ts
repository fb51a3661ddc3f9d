// The legal pages' text. Plain HTML fragments inside the shared page frame.

export const privacyPolicy = (): string => `
<h1>Privacy Policy</h1>
<p class="muted">Tidewell Business</p>

<p>This policy explains what information Tidewell collects when a business (for example a
funeral home or a memorial mason) uses the Tidewell Business app to keep memorial profiles,
how that information is used, and the choices you have.</p>

<h2>Information we collect</h2>
<ul>
  <li><strong>Account information:</strong> the business name, the e-mail address used to sign
  in, and the password, which we store only in a one-way protected form.</li>
  <li><strong>Memorial profiles:</strong> the name, dates of birth and passing, memorial location,
  texts, photos and videos that you add for each deceased person.</li>
  <li><strong>Orders:</strong> the recipient name and shipping address of a QR plaque, and the
  identifier and amount of its payment. Card details are handled by our payment provider and
  never reach our servers.</li>
  <li><strong>Technical information:</strong> the device identifier and platform sent at sign-in,
  and the time-zone offset sent with each request.</li>
</ul>

<h2>How we use it</h2>
<ul>
  <li>to let you sign in and keep your session;</li>
  <li>to store and show the memorial profiles you create, and to make their QR codes;</li>
  <li>to publish each profile's memorial page, reachable by anyone who has its QR code or link;</li>
  <li>to produce and ship the plaques you order;</li>
  <li>to send the e-mails you ask for, such as a password reset link.</li>
</ul>

<h2>Memorial pages</h2>
<p>A profile's memorial page is public to anyone holding its address or QR code, which cannot
be guessed. Only add what the family has agreed to share. Removing a profile removes its
memorial page.</p>

<h2>Sharing</h2>
<p>We do not sell personal information. We share it only with the service providers who help us
run the service (hosting, media storage, payments, delivery), and when the law requires it.</p>

<h2>Keeping and deleting information</h2>
<p>We keep your information while your account is active. You can delete a profile at any time
in the app; to close your account and delete its data, contact us.</p>

<h2>Security</h2>
<p>Connections are encrypted, passwords are stored only as strong one-way hashes, and sessions
expire. No method of transmission or storage is completely secure, but we work to protect
your information.</p>

<h2>Your rights</h2>
<p>You may ask to see, correct or delete the personal information we hold about you, and you may
complain to the privacy regulator of your country.</p>

<h2>Changes</h2>
<p>We may update this policy; the version on this page is the one in force.</p>

<h2>Contact</h2>
<p>Questions about this policy: privacy@tidewell.example.</p>
`;

/**
 * A fixed HTML fragment with nothing filled in; pages.ts passes it as the body to the shared page
 * frame at /BusinessTermsOfServices. It is already markup, so a literal ampersand is written as an
 * entity, as in the heading, and a backtick or a dollar sign followed by a brace would break out
 * of the template string. The page is sent with a policy of default-src 'none' that allows inline
 * styles only, so a script, picture or outside stylesheet added to this text would not load, and a
 * form in it could not be submitted.
 */
export const termsOfService = (): string => `
<h1>Terms &amp; Conditions</h1>
<p class="muted">Tidewell Business</p>

<p>These terms apply to the use of the Tidewell Business app and its memorial pages by a business
account. By signing in you accept them on behalf of your business.</p>

<h2>Your account</h2>
<p>Keep your password secret and tell us at once if you think someone else has used your account.
You are responsible for what is done with it.</p>

<h2>Your content</h2>
<p>You keep the rights to the texts, photos and videos you add. You confirm that you may publish
them and that the family of the person remembered agrees. You give us the permission we need to
store them, show them in the app and publish them on the profile's memorial page.</p>
<p>Do not add content that is unlawful, that infringes someone else's rights, or that is
offensive or disrespectful to the person remembered.</p>

<h2>QR plaques</h2>
<p>Plaques are made to order from the profile's QR code and shipped within Australia to the
address you give. The price shown in the app at the time of ordering applies. If a plaque
arrives damaged or faulty, contact us and we will replace it.</p>

<h2>Payments</h2>
<p>Payments are processed by our payment provider. An order is placed once its payment has
succeeded and the order has been recorded.</p>

<h2>Availability</h2>
<p>We aim to keep the service available but do not promise that it will always be free of
interruptions. We may change or discontinue features with reasonable notice.</p>

<h2>Ending the service</h2>
<p>You may stop using the service at any time. We may suspend an account that breaks these
terms.</p>

<h2>Liability</h2>
<p>To the extent the law allows, our liability is limited to the amount you paid us in the
twelve months before the claim. Nothing in these terms limits rights you have under the
Australian Consumer Law.</p>

<h2>Contact</h2>
<p>Questions about these terms: support@tidewell.example.</p>
`;
