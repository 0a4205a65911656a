// The app's texts in Tamil (the keys and values of en.ts; the type check finds a missing one).
// Plain words a villager uses: உறுப்பினர் (member), ஊர் (village), கோயில் (temple), குடும்ப
// உறுப்பினர் (family member), நிகழ்வு (event), கடவுச்சொல் (password).
import type { Texts } from './en';

/**
 * The type annotation also rejects a key that Texts lacks, so a new text has to be declared there
 * before it can be added here. Entries that need a value are functions, which keeps the Tamil word
 * order inside this object: callers pass the values and get a finished sentence.
 */
export const ta: Texts = {
  language: {
    choice: 'மொழி',
  },

  common: {
    cancel: 'ரத்து',
    ok: 'சரி',
    close: 'மூடு',
    retry: 'மீண்டும் முயலவும்',
    loading: 'ஏற்றுகிறது',
    dismiss: 'மூடு',
    yesDelete: 'ஆம், நீக்கு',
    deleteQuestion: 'உறுதியாக நீக்க வேண்டுமா?',
    deleteWarning: 'நீக்கியதைத் திரும்பப் பெற முடியாது. தொடரலாமா?',
    discardTitle: 'மாற்றங்களை விட்டுவிடவா?',
    discardText: 'இந்தப் பக்கத்தில் நீங்கள் நிரப்பியவை போய்விடும்.',
    keepEditing: 'தொடர்ந்து திருத்து',
    discard: 'விட்டுவிடு',
    comingSoon: 'விரைவில் வரும்...',
  },

  shell: {
    crashTitle: 'ஏதோ தவறு நடந்துவிட்டது',
    crashRetry: 'மீண்டும் முயலவும்',
    noConnectionTitle: 'அச்சச்சோ',
    noConnectionText: 'இணைய இணைப்பில் கோளாறு.\nஇணையத்தைச் சரிபார்த்து மீண்டும் முயலவும்',
    noConnectionPicture: 'இணைய இணைப்பு இல்லை',
    tryAgain: 'மீண்டும் முயலவும்',
    sessionExpired: 'உள்நுழைவு நேரம் முடிந்துவிட்டது. மீண்டும் உள்நுழையவும்.',
    signInAgain: 'மீண்டும் உள்நுழையவும்.',
  },

  reply: {
    failed: 'ஏதோ தவறு நடந்துவிட்டது!',
    failedPlain: 'ஏதோ தவறு நடந்துவிட்டது',
    // The detail goes in unchanged after the fixed sentence, so "timeout" ends the text with "! :
    // timeout". An empty detail would leave the colon hanging; the entries above serve when there
    // is nothing to add.
    failedWith: (detail) => `ஏதோ தவறு நடந்துவிட்டது! : ${detail}`,
  },

  controls: {
    // The label comes first because the Tamil verb ends the phrase. It is inserted without a case
    // ending, unlike the fixed date and time texts below, which carry one.
    chooseNamed: (label) => `${label} தேர்வுசெய்`,
    chooseDate: 'தேதியைத் தேர்வுசெய்',
    chooseTime: 'நேரத்தைத் தேர்வுசெய்',
    date: 'தேதி',
    time: 'நேரம்',
    showPassword: 'கடவுச்சொல்லைக் காட்டு',
    hidePassword: 'கடவுச்சொல்லை மறை',
    selectCountryCode: 'நாட்டுக் குறியீட்டைத் தேர்வுசெய்',
    countrySheetTitle: 'நாட்டுக் குறியீடு',
    noOptions: 'எதுவும் இல்லை',
  },

  calendar: {
    selectDate: 'தேதியைத் தேர்வுசெய்',
    months: ['ஜனவரி', 'பிப்ரவரி', 'மார்ச்', 'ஏப்ரல்', 'மே', 'ஜூன்', 'ஜூலை', 'ஆகஸ்ட்', 'செப்டம்பர்', 'அக்டோபர்', 'நவம்பர்', 'டிசம்பர்'],
    weekdays: ['ஞா', 'தி', 'செ', 'பு', 'வி', 'வெ', 'ச'],
    // The parts are joined as given, with no padding: 5, "மே" and 2024 give "5 மே 2024".
    picked: (day, month, year) => `${day} ${month} ${year}`,
    // Reads the same as picked in Tamil, but Texts has both keys, so both must stay.
    day: (day, month, year) => `${day} ${month} ${year}`,
    // The request comes first and the month and year now shown follow the comma.
    chooseYear: (month, year) => `ஆண்டைத் தேர்வுசெய், இப்போது ${month} ${year}`,
    // The suffix is a separate word after the number, so 2024 gives "2024 ஆம் ஆண்டு".
    year: (year) => `${year} ஆம் ஆண்டு`,
    previousMonth: 'முந்தைய மாதம்',
    nextMonth: 'அடுத்த மாதம்',
  },

  clock: {
    selectTime: 'நேரத்தைத் தேர்வுசெய்',
    hour: 'மணி',
    minute: 'நிமிடம்',
    // One form serves every number, so there is no singular case: 1 gives "1 மணி" and 5 gives "5
    // மணி".
    hourName: (hour) => `${hour} மணி`,
    // As with the hour, 1 and 30 take the same word, and the value is not padded.
    minutesName: (minutes) => `${minutes} நிமிடம்`,
  },

  notifications: {
    channelName: 'முக்கிய அறிவிப்புகள்',
    channelDescription: 'முக்கியமான அறிவிப்புகள் இந்த வழியில் வரும்',
  },

  login: {
    welcome: 'வணக்கம்',
    subtitle: 'தொடர உங்கள் மொபைல் எண்ணை உள்ளிடவும்',
    mobileHint: 'மொபைல் எண்',
    mobileName: 'மொபைல் எண்',
    password: 'கடவுச்சொல்',
    continue: 'தொடரவும்',
    mobileRequired: 'மொபைல் எண் தேவை',
    // The rule stands directly before the word for digits, so a range fits as well as a single
    // number: "9-10" gives "சரியான 9-10 இலக்க மொபைல் எண்ணை உள்ளிடவும்".
    mobileLength: (rule) => `சரியான ${rule} இலக்க மொபைல் எண்ணை உள்ளிடவும்`,
    digitsOnly: 'எண்கள் மட்டும் உள்ளிடவும்',
    // With 10 this says that the mobile number must have 10 digits; the count is inserted as it
    // comes.
    mobileDigits: (digits) => `மொபைல் எண் ${digits} இலக்கமாக இருக்க வேண்டும்`,
    passwordRequired: 'கடவுச்சொல் தேவை',
    passwordShort: 'கடவுச்சொல்லில் குறைந்தது 6 எழுத்துகள் வேண்டும்',
    sessionNotStored: 'இந்த போனில் உங்கள் உள்நுழைவைச் சேமிக்க முடியவில்லை.',
    newPasswordSet: 'புதிய கடவுச்சொல் அமைந்தது. அதைக் கொண்டு உள்நுழையவும்.',
  },

  frame: {
    openMenu: 'மெனுவைத் திற',
    closeMenu: 'மெனுவை மூடு',
    menu: 'மெனு',
    mainMenu: 'முதன்மை மெனு',
    logoutTitle: 'வெளியேறவா?',
    logoutQuestion: 'உறுதியாக வெளியேற வேண்டுமா?',
    yesLogout: 'ஆம், வெளியேறு',
  },

  menu: {
    home: 'முகப்பு',
    dashboard: 'முகப்பு',
    members: 'உறுப்பினர்கள்',
    events: 'நிகழ்வுகள்',
    profile: 'என் விவரம்',
    changePassword: 'கடவுச்சொல் மாற்று',
    masters: 'ஊர்கள், கோயில்கள், தொழில்கள்',
    logout: 'வெளியேறு',
  },

  pageTitles: {
    memberDetails: 'உறுப்பினர் விவரம்',
    addMember: 'உறுப்பினரைச் சேர்',
    editMember: 'உறுப்பினர் விவரம் திருத்து',
    eventDetails: 'நிகழ்வு விவரம்',
    addEvent: 'நிகழ்வைச் சேர்',
    editEvent: 'நிகழ்வைத் திருத்து',
  },
};
