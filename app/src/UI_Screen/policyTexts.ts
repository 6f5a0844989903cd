// The texts of the two built-in pages. The operating company's name and address come from the
// configuration, so one build serves whoever runs it.

export interface Company {
  name: string;
  address: string;
}

export function companyOf(config: { companyName?: string; companyAddress?: string }): Company {
  return {
    name: config.companyName || 'the company that runs Kavuro',
    address: config.companyAddress || 'its registered office',
  };
}

export function privacyParagraphs(company: Company): [string, string] {
  return [
    `This statement explains how ${company.name} handles what you share with us when you use the Kavuro ` +
      'app and its web pages: what we collect, why we collect it, and what we never do with it.',
    'To sign you in we ask for your mobile number and, each time you sign in, a one-time password sent to ' +
      'it. We use these basic details, and what you do in the app, to run your account, to show you ' +
      'offers that suit you, and for our own marketing and remarketing. We do not sell your details and ' +
      'do not share them with third parties unless the law requires us to. Kavuro is free: we never ask ' +
      'you for a fee, and anyone who does is not us; please report such messages, and any other spam, to ' +
      'us through Chat Support. We keep what you share confidential and protect it with care. When this ' +
      'policy changes, the new version is published in the app.',
  ];
}

export function termsParagraphs(company: Company): [string, string] {
  return [
    'Welcome to Kavuro. These terms are an agreement between you and ' +
      `${company.name}, with its registered place of business at ${company.address}.`,
    'By using the app you accept these terms and our privacy policy. To sign in you give your mobile ' +
      'number and the one-time password we send to it. You agree to give correct and complete ' +
      'information and to keep it up to date. The company keeps that information to itself and uses it ' +
      'only to provide the service. You must be at least 18 years old to use Kavuro. When these terms ' +
      'change, the new version is published in the app.',
  ];
}
