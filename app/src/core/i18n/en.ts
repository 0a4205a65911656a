// The app's texts in English: every text a page, a dialog or a toast shows, by area. The Tamil
// and Hindi catalogs (ta.ts, hi.ts) are typed by this one, so a key missing in either (or a text
// taking other values) fails the type check. A text that takes values is a function of them;
// dates, times and numbers reach it already written as the app writes them everywhere.

export const en = {
  language: {
    /** Names the choice of languages (each language is offered in its own name). */
    choice: 'Language',
  },

  common: {
    cancel: 'Cancel',
    ok: 'OK',
    close: 'Close',
    retry: 'Retry',
    loading: 'Loading',
    dismiss: 'Dismiss',
    yesDelete: 'Yes, Delete',
    deleteQuestion: 'Are you sure you want to delete?',
    deleteWarning: 'This action cannot be undone. Do you want to proceed?',
    discardTitle: 'Discard changes?',
    discardText: 'What you have entered on this page will be lost.',
    keepEditing: 'Keep editing',
    discard: 'Discard',
    comingSoon: 'Coming Soon...',
    edit: 'Edit',
    delete: 'Delete',
  },

  shell: {
    crashTitle: 'Something went wrong',
    crashRetry: 'Try again',
    noConnectionTitle: 'Oops',
    noConnectionText: 'There is a connection error,\nPlease check internet connection and check again',
    noConnectionPicture: 'No internet connection',
    tryAgain: 'Try Again',
    sessionExpired: 'Your session has expired. Please sign in again.',
    signInAgain: 'Please sign in again.',
  },

  /** What a request that got no usable answer shows. */
  reply: {
    failed: 'Something went wrong!',
    /** The password change's own variant. */
    failedPlain: 'Something went wrong',
    /** Sign-in: with the error's own text. */
    failedWith: (detail: string) => `Something went wrong! : ${detail}`,
  },

  controls: {
    /** A picker field's button, named after the field ("Choose date of birth"). */
    chooseNamed: (label: string) => `Choose ${label.toLowerCase()}`,
    chooseDate: 'Choose date',
    chooseTime: 'Choose time',
    date: 'Date',
    time: 'Time',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    selectCountryCode: 'Select country code',
    countrySheetTitle: 'Select Country Code',
    noOptions: 'No options',
  },

  calendar: {
    selectDate: 'Select date',
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ] as readonly string[],
    /** The week's days, Sunday first, as the calendar's column heads. */
    weekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as readonly string[],
    /** The picked day above the grid: "Mar 5, 1990". */
    picked: (day: number, month: string, year: number) => `${month.slice(0, 3)} ${day}, ${year}`,
    /** A day's button: "5 March 1990". */
    day: (day: number, month: string, year: number) => `${day} ${month} ${year}`,
    chooseYear: (month: string, year: number) => `Choose year, ${month} ${year} shown`,
    year: (year: number) => `Year ${year}`,
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
  },

  clock: {
    selectTime: 'Select time',
    hour: 'Hour',
    minute: 'Minute',
    hourName: (hour: number) => `${hour} o'clock`,
    minutesName: (minutes: string) => `${minutes} minutes`,
  },

  /** The phone's notification channel, as its settings name it. */
  notifications: {
    channelName: 'High Importance Notification',
    channelDescription: 'This channel is for important notification',
  },

  login: {
    welcome: 'Welcome',
    subtitle: 'Enter your mobile number to continue',
    mobileHint: 'Enter mobile number',
    mobileName: 'Mobile number',
    password: 'Password',
    continue: 'Continue',
    mobileRequired: 'Mobile number is required',
    /** While typing: the chosen country's length rule ("10", "8-10"). */
    mobileLength: (rule: string) => `Enter valid ${rule} digit mobile number`,
    digitsOnly: 'Only digits are allowed',
    /** At Continue: the longest number the country allows. */
    mobileDigits: (digits: number) => `Mobile number must be ${digits} digits`,
    passwordRequired: 'Password is required',
    passwordShort: 'Password must be at least 6 characters',
    sessionNotStored: 'Could not keep you signed in on this device.',
    newPasswordSet: 'Your new password is set. Please sign in with it.',
  },

  frame: {
    openMenu: 'Open menu',
    closeMenu: 'Close menu',
    menu: 'Menu',
    mainMenu: 'Main menu',
    logoutTitle: 'Confirm Logout',
    logoutQuestion: 'Are you sure you want to logout?',
    yesLogout: 'Yes, Logout',
  },

  dashboard: {
    welcomeBack: 'Welcome back,',
    village: 'Village',
    temple: 'Temple',
    quickAccess: 'Quick Access',
    memberInformation: 'Member Information',
    memberId: 'Member ID',
    villageCode: 'Village Code',
    deityTemple: 'Deity / Temple',
  },

  events: {
    backToEvents: 'Back to Events',
    addEvent: 'Add Event',
    editEvent: 'Edit Event',
    title: 'Title',
    titleHint: 'Enter event title',
    eventType: 'Event Type',
    eventTypeHint: 'e.g. Meeting, Festival',
    status: 'Status',
    description: 'Description',
    descriptionHint: 'What happens, and what to bring',
    date: 'Date',
    dateHint: 'dd-MM-yyyy',
    time: 'Time',
    timeHint: 'hh:mm AM',
    location: 'Location',
    locationHint: 'e.g. Community Hall',
    address: 'Address',
    addressHint: 'Street, village',
    audience: 'Audience',
    village: 'Village',
    villageHint: 'Select village',
    temple: 'Temple',
    templeHint: 'Select temple',
    audienceNote: 'Members of the audience see the event in their list and get a notification on their phone.',
    updateEvent: 'Update Event',
    saveEvent: 'Save Event',
    targetAudience: 'Target Audience',
    /** The event list's banner. */
    upcoming: (count: number) => `Upcoming Events(${count})`,
    /** An event card's name when it shows nothing. */
    eventName: 'Event',
    audiences: { everyone: 'Everyone', village: 'One village', temple: 'One temple' },
    /** The statuses the service keeps, by their stored value. */
    statuses: { Upcoming: 'Upcoming', Completed: 'Completed', Cancelled: 'Cancelled' },
    titleRequired: 'Title is required',
    dateRequired: 'Date is required',
    selectVillage: 'Please select village',
    selectTemple: 'Please select temple',
    superAdminOnly: 'Only a Super Admin can save events.',
  },

  password: {
    firstTitle: 'Choose Your Password',
    firstIntro: 'You signed in with a one-time password. Choose your own password to continue.',
    oldPassword: 'Old Password',
    newPassword: 'New Password',
    confirmPassword: 'Confirm Password',
    update: 'Update Password',
    backToSignIn: 'Back to sign in',
    oldRequired: 'Old password required',
    minimum: 'Minimum 6 characters',
    mismatch: 'Passwords do not match',
  },

  /** The register as a spreadsheet: the import page and the export's sheet. */
  register: {
    importTitle: 'Import members',
    backToMembers: 'Back to Members',
    explanation:
      "A CSV (UTF-8) or Excel (.xlsx) file with a header row, as the export writes it. A row with a Member ID changes that member, one whose mobile number is a member's changes them, any other adds a member. A family member's row names its member's mobile number under \"Family Of\". Nothing is saved until you have seen the check and chosen to import.",
    choose: 'Choose file',
    chooseAnother: 'Choose another file',
    downloadTemplate: 'Download Excel template',
    uploading: (percent: number) => `Uploading ${percent}%`,
    saving: 'Saving the members…',
    checking: 'Checking the file…',
    rows: 'Rows',
    toAdd: 'To add',
    toUpdate: 'To update',
    unchanged: 'Unchanged',
    familyMembers: 'Family members',
    errors: 'Errors',
    warnings: 'Warnings',
    /** A list's title with its total: "Errors (3)". */
    titleCount: (title: string, total: string) => `${title} (${total})`,
    downloadReport: 'Download error report',
    /** The number written as the app writes numbers in every language (1,234). */
    importMembers: (n: number) => `Import ${n.toLocaleString('en')} ${n === 1 ? 'member' : 'members'}`,
    nothingToImport: 'Nothing to import: the register already holds every member as the file has them.',
    firstShown: (shown: string, total: string) => `The first ${shown} are shown; the error report has all ${total}.`,
    issueAt: (row: number, column: string, message: string) => `Row ${row}, ${column}: ${message}`,
    issue: (row: number, message: string) => `Row ${row}: ${message}`,
    cannotOpen: 'The file could not be opened.',
    downloadFailed: 'The file could not be downloaded. Please try again.',
    reportDownloaded: 'Error report downloaded.',
    templateDownloaded: 'Template downloaded.',
    exportTitle: 'Export members',
    formats: {
      xlsx: { title: 'Excel (.xlsx)', note: 'Opens in Excel, Google Sheets and LibreOffice' },
      csv: { title: 'CSV (.csv)', note: 'Plain text in UTF-8, for any program' },
    },
  },

  /** The drawer's entries (the app bar shows the highlighted one). */
  menu: {
    home: 'Home',
    dashboard: 'Dashboard',
    members: 'Members',
    events: 'Events',
    profile: 'My Profile',
    changePassword: 'Change Password',
    masters: 'Villages, Temples and Businesses',
    logout: 'Logout',
  },

  /** The browser's title of pages that are not a menu entry's own. */
  pageTitles: {
    memberDetails: 'Member Details',
    addMember: 'Add Member',
    editMember: 'Edit Member',
    eventDetails: 'Event Details',
    addEvent: 'Add Event',
    editEvent: 'Edit Event',
  },
};

/** The shape every catalog has. */
export type Texts = typeof en;
