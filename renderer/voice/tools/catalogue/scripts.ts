import { inBackground, number, text, tool, type DesktopToolDescriptor } from './schema.js';

/** Every tool of the family: a descriptor exists only here, so none is written and left unlisted. */
export const SCRIPT_TOOLS = [
  inBackground(
    tool(
      'applescript',
      `Exécute un AppleScript sur macOS et renvoie sa sortie. C'est l'outil LE PLUS PUISSANT pour contrôler la machine : applications, fenêtres, menus, champs, fichiers, Terminal, réglages.
Exemples :
- Applications ouvertes : tell application "System Events" to get name of every process whose background only is false
- Boutons d'une fenêtre : tell application "System Events" to tell process "Safari" to get name of every button of window 1
- Cliquer un bouton : tell application "System Events" to tell process "Notes" to click button "Nouvelle note" of window 1
- Cliquer un élément de menu : tell application "System Events" to tell process "Finder" to click menu item "Nouvelle fenêtre Finder" of menu "Fichier" of menu bar 1
- Remplir un champ : tell application "System Events" to tell process "Calculator" to set value of text field 1 of window 1 to "42"
- Lire un document : tell application "TextEdit" to get text of document 1
- Envoyer un mail : tell application "Mail" to send (make new outgoing message with properties {subject:"Bonjour", content:"Texte", visible:false})
- Commande Terminal : tell application "Terminal" to do script "ls ~/Desktop"
- Lister le Bureau : tell application "Finder" to get name of every item of desktop
- Notification : display notification "Terminé" with title "Ixo"
- Sélection du Finder : tell application "Finder" to get POSIX path of (selection as alias)
- Onglets du navigateur : tell application "Google Chrome" to get URL of every tab of window 1
- Ouvrir un panneau de confidentialité : do shell script "open 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'"`,
      { code: text('Le code AppleScript complet, sur plusieurs lignes si besoin.') },
      ['code'],
    ),
  ),
  inBackground(
    tool(
      'jxa',
      `Exécute du JavaScript for Automation (JXA) sur macOS. À PRÉFÉRER à applescript quand tu veux un résultat structuré : un objet ou une liste revient en JSON indenté.
Exemples :
- Applications lancées avec pid et bundle id : Application("System Events").processes.whose({backgroundOnly:false})().map(p => ({name:p.name(), pid:p.unixId(), bundle:p.bundleIdentifier()}))
- Titres des boutons d'une fenêtre : Application("System Events").processes.byName("Safari").windows[0].buttons.name()
- Cliquer : Application("System Events").processes.byName("Notes").windows[0].buttons.byName("OK").click()
- Texte du presse-papiers : const app = Application.currentApplication(); app.includeStandardAdditions = true; app.theClipboard()
- Machine : const app = Application.currentApplication(); app.includeStandardAdditions = true; ({host: app.systemInfo().computerName, version: app.systemInfo().systemVersion, cpus: app.systemInfo().cpuType, memoire: app.systemInfo().physicalMemory})`,
      { code: text('Le code JXA ; la dernière expression est le résultat.') },
      ['code'],
    ),
  ),
  inBackground(
    tool(
      'swift_script',
      `Exécute un script Swift sur macOS avec l'accès complet aux frameworks du système, pour ce qu'AppleScript et JXA ne savent pas faire : photothèque, trousseau, Bluetooth, localisation, audio et vidéo, fichiers non textuels, cryptographie, réseau. Le script reçoit en premier argument le chemin d'une capture PNG de l'écran.
Exemples :
- Réseau Wi-Fi utilisé, signal et BSSID : import CoreWLAN; let i = CWWiFiClient.shared().interface()!; print(i.ssid() ?? "?", i.rssiValue(), i.bssid() ?? "?")
- Scanner les réseaux Wi-Fi : import CoreWLAN; let i = CWWiFiClient.shared().interface()!; for n in try i.scanForNetworks(withName: nil) { print(n.ssid ?? "?", n.rssiValue) }
- Batterie : import IOKit.ps; let info = IOPSCopyPowerSourcesInfo().takeRetainedValue(); for s in IOPSCopyPowerSourcesList(info).takeRetainedValue() as Array { print(IOPSGetPowerSourceDescription(info, s).takeUnretainedValue()) }`,
      { code: text('Un script Swift complet, avec ses import.') },
      ['code'],
    ),
  ),
  tool(
    'get_app_properties',
    "Décrit une application : ses fenêtres avec leurs boutons, la valeur de leurs champs texte et leurs cinq premiers textes, et les éléments de sa barre de menus. Utilise-le quand un script direct échoue ou avant d'agir dans une application que tu ne connais pas encore.",
    { app: text('Le nom exact du processus, par exemple "Safari".') },
    ['app'],
  ),
  tool(
    'get_app_elements',
    "Liste numérotée des éléments nommés de la première fenêtre d'une application : id, type, titre, valeur et enabled. Types : button, textField, checkbox, popUpButton, radioButton, staticText, list. Appelle-le AVANT ui_click pour connaître les numéros exacts. Ordre conseillé : get_app_elements, puis ui_click ; pour un travail complexe, un script.",
    { app: text("Le nom exact de l'application.") },
    ['app'],
  ),
  tool(
    'ui_click',
    "Clique un élément de la première fenêtre d'une application par son numéro, ou un bouton par son titre. RÈGLE ABSOLUE : appelle get_app_elements d'abord et ne devine JAMAIS un numéro.",
    {
      app: text("Le nom exact de l'application."),
      id: number('Le numéro donné par get_app_elements.'),
      title: text("Le titre d'un bouton, à la place de l'id."),
    },
    ['app'],
  ),
  tool('list_apps', 'Liste les applications visibles ouvertes.'),
  tool('list_windows', 'Liste les fenêtres ouvertes de ces applications, avec leur application et leur titre.'),
  tool(
    'notify',
    "Affiche une notification native macOS en haut à droite de l'écran.",
    { title: text('Le titre ; "Ixo" par défaut.'), message: text('Le texte de la notification.') },
    ['title', 'message'],
  ),
] as const satisfies readonly DesktopToolDescriptor[];
