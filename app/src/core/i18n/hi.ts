// The app's texts in Hindi (the keys and values of en.ts; the type check finds a missing one).
// Plain words a villager uses: सदस्य (member), गाँव (village), मंदिर (temple), परिवार का सदस्य
// (family member), कार्यक्रम (event), पासवर्ड (password).
import type { Texts } from './en';

/**
 * The `Texts` annotation gives the functions below their parameter types, so none are written
 * here. It accepts a function with fewer parameters and a list of any length; catalogs.test.ts
 * compares both with English, and the key paths in order too. Keep the twelve months from January
 * and the seven weekdays from Sunday, since a list in another order would still pass.
 */
export const hi: Texts = {
  language: {
    choice: 'भाषा',
  },

  common: {
    cancel: 'रद्द करें',
    ok: 'ठीक है',
    close: 'बंद करें',
    retry: 'फिर से कोशिश करें',
    loading: 'लोड हो रहा है',
    dismiss: 'बंद करें',
    yesDelete: 'हाँ, हटाएँ',
    deleteQuestion: 'क्या आप सच में हटाना चाहते हैं?',
    deleteWarning: 'हटाने के बाद यह वापस नहीं आएगा। आगे बढ़ें?',
    discardTitle: 'बदलाव छोड़ दें?',
    discardText: 'इस पेज पर भरी गई जानकारी मिट जाएगी।',
    keepEditing: 'भरना जारी रखें',
    discard: 'छोड़ दें',
    comingSoon: 'जल्द आ रहा है...',
  },

  shell: {
    crashTitle: 'कुछ गड़बड़ हो गई',
    crashRetry: 'फिर से कोशिश करें',
    noConnectionTitle: 'अरे!',
    noConnectionText: 'इंटरनेट कनेक्शन में दिक्कत है।\nइंटरनेट देखकर फिर से कोशिश करें',
    noConnectionPicture: 'इंटरनेट कनेक्शन नहीं है',
    tryAgain: 'फिर से कोशिश करें',
    sessionExpired: 'आपका लॉगिन समय खत्म हो गया। फिर से लॉगिन करें।',
    signInAgain: 'फिर से लॉगिन करें।',
  },

  reply: {
    failed: 'कुछ गड़बड़ हो गई!',
    failedPlain: 'कुछ गड़बड़ हो गई',
    // The detail follows the colon exactly as passed in, so it may be in another language.
    failedWith: (detail) => `कुछ गड़बड़ हो गई! : ${detail}`,
  },

  controls: {
    // The label comes before the verb: 'समय' gives "समय चुनें". English lowers the label's case
    // first; Devanagari has no case, so it goes in unchanged.
    chooseNamed: (label) => `${label} चुनें`,
    chooseDate: 'तारीख चुनें',
    chooseTime: 'समय चुनें',
    date: 'तारीख',
    time: 'समय',
    showPassword: 'पासवर्ड दिखाएँ',
    hidePassword: 'पासवर्ड छिपाएँ',
    selectCountryCode: 'देश का कोड चुनें',
    countrySheetTitle: 'देश का कोड चुनें',
    noOptions: 'कोई विकल्प नहीं',
  },

  calendar: {
    selectDate: 'तारीख चुनें',
    months: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
    weekdays: ['र', 'सो', 'मं', 'बु', 'गु', 'शु', 'श'],
    // The month stays whole, unlike the English three-character cut: `slice` counts a vowel sign
    // as a character of its own, so three characters of 'सितंबर' hold only two letters. Day 5 of
    // मार्च 1990 reads "5 मार्च 1990".
    picked: (day, month, year) => `${day} ${month} ${year}`,
    // Made of its values alone, so the catalog test, which removes them before looking for
    // Devanagari, finds no letters left and skips that check.
    day: (day, month, year) => `${day} ${month} ${year}`,
    chooseYear: (month, year) => `साल चुनें, अभी ${month} ${year}`,
    year: (year) => `साल ${year}`,
    previousMonth: 'पिछला महीना',
    nextMonth: 'अगला महीना',
  },

  clock: {
    selectTime: 'समय चुनें',
    hour: 'घंटा',
    minute: 'मिनट',
    hourName: (hour) => `${hour} बजे`,
    // Minutes arrive as text, so a leading zero survives: '05' gives "05 मिनट".
    minutesName: (minutes) => `${minutes} मिनट`,
  },

  notifications: {
    channelName: 'ज़रूरी सूचनाएँ',
    channelDescription: 'ज़रूरी सूचनाएँ इसी से आती हैं',
  },

  login: {
    welcome: 'नमस्ते',
    subtitle: 'आगे बढ़ने के लिए अपना मोबाइल नंबर डालें',
    mobileHint: 'मोबाइल नंबर डालें',
    mobileName: 'मोबाइल नंबर',
    password: 'पासवर्ड',
    continue: 'आगे बढ़ें',
    mobileRequired: 'मोबाइल नंबर डालना ज़रूरी है',
    // The rule is text because it can be a range: '8-10' gives "सही 8-10 अंकों का…", while
    // `mobileDigits` takes a single number.
    mobileLength: (rule) => `सही ${rule} अंकों का मोबाइल नंबर डालें`,
    digitsOnly: 'सिर्फ़ अंक डालें',
    mobileDigits: (digits) => `मोबाइल नंबर ${digits} अंकों का होना चाहिए`,
    passwordRequired: 'पासवर्ड डालना ज़रूरी है',
    passwordShort: 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए',
    sessionNotStored: 'इस फ़ोन पर आपका लॉगिन सहेजा नहीं जा सका।',
    newPasswordSet: 'नया पासवर्ड बन गया। अब उसी से लॉगिन करें।',
  },

  frame: {
    openMenu: 'मेनू खोलें',
    closeMenu: 'मेनू बंद करें',
    menu: 'मेनू',
    mainMenu: 'मुख्य मेनू',
    logoutTitle: 'लॉग आउट करें?',
    logoutQuestion: 'क्या आप सच में लॉग आउट करना चाहते हैं?',
    yesLogout: 'हाँ, लॉग आउट करें',
  },

  menu: {
    home: 'होम',
    dashboard: 'डैशबोर्ड',
    members: 'सदस्य',
    events: 'कार्यक्रम',
    profile: 'मेरी प्रोफ़ाइल',
    changePassword: 'पासवर्ड बदलें',
    masters: 'गाँव, मंदिर और व्यवसाय',
    logout: 'लॉग आउट',
  },

  pageTitles: {
    memberDetails: 'सदस्य की जानकारी',
    addMember: 'सदस्य जोड़ें',
    editMember: 'सदस्य की जानकारी बदलें',
    eventDetails: 'कार्यक्रम की जानकारी',
    addEvent: 'कार्यक्रम जोड़ें',
    editEvent: 'कार्यक्रम बदलें',
  },
};
