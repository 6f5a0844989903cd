import { PAGE_PATHS } from '@kavuro/contract';

/**
 * The pages a fresh installation serves. Bodies are HTML with setting names in double braces
 * ({{company_name}}, {{company_address}}, {{support_email}}); operators may rewrite them in the pages table.
 */
export const DEFAULT_PAGES: { path: string; title: string; body: string }[] = [
  {
    path: PAGE_PATHS.terms,
    title: 'Terms and Conditions',
    body: `
<p>Welcome to Kavuro. These terms are an agreement between {{company_name}}, whose registered place of
business is at {{company_address}}, and you, the user of the Kavuro app.</p>
<h2>Using the app</h2>
<p>By installing or using Kavuro you accept these terms and our privacy policy. If you do not accept them,
please do not use the app.</p>
<h2>Signing in</h2>
<p>You sign in with your mobile number and a one-time password sent to it by SMS. To withdraw money you also
complete KYC: your name, PAN, pincode, a verified e-mail address and a photo of your PAN card.</p>
<h2>Your information</h2>
<p>You agree to give correct and complete information and to keep it up to date. Earnings for shares that
were obtained through false information, automated traffic or other abuse may be rejected.</p>
<p>{{company_name}} keeps your information to itself and uses it only as our privacy policy describes.</p>
<h2>Earnings and withdrawals</h2>
<p>Earnings appear as "Under Review" until the advertiser confirms them. Validated earnings can be withdrawn
to your own bank account or UPI handle. Tax is deducted at source where the law requires it, and each
withdrawal shows the amount deducted.</p>
<h2>Age</h2>
<p>You must be at least 18 years old to use Kavuro.</p>
<h2>Changes</h2>
<p>We may change these terms. Changes are published in the app, and using the app after a change means you
accept the new terms.</p>
<p>Questions: {{support_email}}.</p>`,
  },
  {
    path: PAGE_PATHS.privacy,
    title: 'Privacy Policy',
    body: `
<p>This policy explains what information the Kavuro app, run by {{company_name}}, collects, how it is used and
the choices you have.</p>
<h2>What we collect</h2>
<p>Your mobile number and a one-time password each time you sign in; the name you give; for withdrawals, the
KYC details and payout accounts you enter; and technical details of your device and app (model, Android
version, app version, network address and install source), which every request carries.</p>
<h2>How we use it</h2>
<p>To run your account and pay your earnings, to personalise the offers you see, and for our own marketing
and remarketing. We do not sell your information and do not share it with third parties unless the law
requires us to.</p>
<h2>Fees</h2>
<p>Kavuro is free. We never ask you for a fee, a deposit or a password. If anyone does so in our name, it is
not us: please report it to {{support_email}}.</p>
<h2>Spam</h2>
<p>Share offers only with people who want to hear from you. Report spam or misuse to {{support_email}}.</p>
<h2>Confidentiality</h2>
<p>We keep your information confidential and protect it with reasonable security measures.</p>
<h2>Changes</h2>
<p>Changes to this policy are published in the app.</p>
<p>{{company_name}}, {{company_address}}.</p>`,
  },
  {
    path: PAGE_PATHS.guide,
    title: 'User Guide',
    body: `
<h2>1. Sign in</h2>
<p>Enter your mobile number and the four-digit code we send you by SMS. New users then enter their name.</p>
<h2>2. Pick an offer</h2>
<p>The home screen lists the offers you can share, with what you earn for each. The top three are shown first.
Use search to find a brand, and the heart to keep an offer in your favourites.</p>
<h2>3. Share it</h2>
<p>Tap "Share Now". Kavuro opens WhatsApp with the offer's picture or video and your own link. Share it with
contacts who may be interested.</p>
<h2>4. Earn</h2>
<p>When someone takes up the offer through your link, the earning appears in My Earnings as "Under Review".
Once the advertiser confirms it, it becomes "Validated" and is added to your balance.</p>
<h2>5. Withdraw</h2>
<p>Complete your KYC once, add a bank account or UPI handle, and withdraw your validated balance. We send a
code to your mobile number to confirm each withdrawal.</p>
<h2>Need help?</h2>
<p>Use Chat Support in the app, or write to {{support_email}}.</p>`,
  },
];
