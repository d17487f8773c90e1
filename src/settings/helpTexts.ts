// The fixed texts of the help pages: questions with their answers, in the order they are listed.

export interface QuestionAnswer {
  /**
   * Must be unique within its list, because ExpansionList uses it as the React key as well as the
   * visible label. Tests also find entries by this exact text, so rewording a question means
   * updating the lookups that name it.
   */
  readonly question: string;
  /**
   * ExpansionList renders this as ordinary text, so markup would show literally and a line break
   * would collapse into a space. Where an answer is joined from several pieces, each piece but the
   * last has to end in a space or the sentences run together. The tests expect more than 20
   * characters.
   */
  readonly answer: string;
}

/**
 * With "as const" this is a read-only tuple of exactly two strings, so the compiler knows that the
 * positions 0 and 1 read by HelpIntro exist. HelpIntro prints just those two with a line break
 * between them; a third string added here would not appear until that component is changed too.
 */
export const HELP_INTRO = ['¿Necesitas ayuda o tienes alguna pregunta?', 'Estamos aquí para ayudarte.'] as const;

/** The customers' frequently asked questions; the first answer names the support address. */
export function customerFaq(supportEmail: string): readonly QuestionAnswer[] {
  // Built anew on each call because the first answer contains the address, which is inserted as
  // given, without trimming or checking. The other nine entries are the same every time. A new
  // array on re-render doesn't collapse open entries, since ExpansionList keys them by question
  // text and not by object. Order matters: tests read the address from entry 0, compare the whole
  // sequence on screen, and expect the cash payment answer at index 8. Inserting an entry earlier
  // would move it to 9, and the expected count of 10 would change as well.
  return [
    {
      question: '¿Cómo contacto al soporte?',
      answer: `Puedes contactar al equipo de soporte en la sección de "Contacto" en la aplicación o enviando un correo electrónico a ${supportEmail}.`,
    },
    {
      question: 'Tengo que llevar el teléfono al recoger mi pack sorpresa?',
      answer:
        'Sí, es necesario llevar tu teléfono al recoger tu pack sorpresa. Esto facilita el proceso de confirmación y garantiza una experiencia sin problemas.',
    },
    {
      question: '¿Cómo sabe el establecimiento lo que le va a sobrar el día siguiente?',
      answer:
        'Los establecimientos estiman lo que les sobrará en función de su experiencia y la cantidad de alimentos preparados. ' +
        'Al ofrecer estos excedentes a nuestros usuarios, ayudan a reducir el desperdicio de alimentos.',
    },
    {
      question: '¿Por qué no puedo saber lo que habrá en mi pack sorpresa?',
      answer:
        'Para fomentar la sorpresa y la reducción del desperdicio, los packs sorpresa contienen alimentos que de otro modo se desperdiciarían. ¡Es una oportunidad de descubrir nuevos sabores!',
    },
    {
      question: 'Tengo requisitos alimentarios o alergias',
      answer:
        'Lamentablemente, no podemos garantizar requisitos específicos debido a la naturaleza sorpresa de los packs. Te recomendamos no optar por un pack si tienes restricciones dietéticas o alergias severas.',
    },
    {
      question: '¿Por qué no hay establecimientos en mi zona?',
      answer:
        'La disponibilidad de establecimientos puede variar según la ubicación. Estamos trabajando para expandir nuestra red de colaboradores, así que sigue revisando la app para futuras actualizaciones.',
    },
    {
      question: '¿Puede ir otra persona por mi pack sorpresa?',
      answer:
        'Sí, otra persona puede recogerlo en tu nombre. Asegúrate de proporcionarle la información necesaria para la recolección y la confirmación de la orden.',
    },
    {
      question: '¿Puedo recibir notificaciones cuando uno de mis establecimientos favoritos ponga packs a la venta en la app?',
      answer:
        'Sí, puedes activar las notificaciones para estar al tanto de las ofertas de tus establecimientos favoritos. Ve a la configuración de la app para habilitar esta función.',
    },
    {
      question: '¿Puedo pagar en efectivo en el establecimiento?',
      answer:
        'No, el pago se realiza a través de la app antes de recoger tu pack sorpresa. Esto ayuda a agilizar el proceso y garantizar la disponibilidad de los packs.',
    },
    {
      question: '¿Cómo puedo eliminar mi cuenta?',
      answer:
        'Puedes eliminar tu cuenta en la sección de configuración de tu perfil. Ten en cuenta que una vez eliminada, no podrás recuperar la información de tu cuenta.',
    },
  ];
}

/** The shop owners' frequently asked questions. */
export const SHOP_FAQ: readonly QuestionAnswer[] = [
  {
    question: '¿Qué hago si el cliente no recoge el pack sorpresa?',
    answer:
      'No te preocupes. Si el cliente no recoge el pack sorpresa, la app se encargará de realizar las notificaciones necesarias y, en última instancia, de la disposición adecuada de los alimentos según tus instrucciones.',
  },
  {
    question: '¿Qué debo incluir en un pack sorpresa?',
    answer:
      'Un pack sorpresa puede incluir una variedad de alimentos frescos y no perecederos que se encuentren en buen estado. ' +
      'Por ejemplo, frutas, verduras, productos de panadería o alimentos enlatados. ' +
      'Asegúrate de que los alimentos estén dentro de su fecha de caducidad y sean aptos para el consumo.',
  },
  {
    question: '¿Cómo pagan los usuarios por el pack sorpresa?',
    answer:
      'Los usuarios pagan por el pack sorpresa de forma segura a través de la app. ' +
      'Después de realizar una compra, el pago se procesa mediante los métodos de pago electrónico integrados en la aplicación. ' +
      'Todas las transacciones son seguras y están encriptadas para proteger la información financiera.',
  },
];

/**
 * No answer here depends on a runtime value, so one array is created when the module loads and
 * shared by every use. The readonly type stops changes at compile time only; nothing freezes the
 * array at run time. Tests expect exactly two entries and compare the first answer word for word
 * on the "Cómo Funciona" page, so adding an entry or rewording that answer means updating them
 * too.
 */
export const HOW_IT_WORKS: readonly QuestionAnswer[] = [
  {
    question: '¿Qué es Rebasta?',
    answer: 'Rebasta es una aplicación que conecta a los usuarios con restaurantes y tiendas para reducir el desperdicio de alimentos.',
  },
  {
    question: '¿Cómo funciona la app?',
    answer: 'Los usuarios pueden comprar packs sorpresa con excedente alimentario a precios reducidos y recogerlos en el local.',
  },
];

/** Questions about an order; each opens its answer page. */
export const ORDER_QUESTIONS: readonly QuestionAnswer[] = [
  {
    question: 'La tienda estaba cerrada en la hora de recogida',
    answer:
      'Cuando la tienda está cerrada en la hora de recogida, entendemos que es frustrante. Por favor, contáctanos para que podamos ayudarte a resolver este problema y buscar una solución adecuada a tu situación.',
  },
  {
    question: '¿Cómo puedo cancelar mi pedido?',
    answer:
      'Cancelar tu pedido es muy sencillo. ' +
      'Ve a la sección "Mis Pedidos", busca el pedido que deseas cancelar y selecciona la opción para cancelarlo. ' +
      'Recuerda hacerlo antes de la hora de recogida programada.',
  },
  {
    question: 'Perdí mi tiempo de recogida',
    answer:
      'Si te retrasaste y perdiste tu hora de recogida programada, te recomendamos que nos contactes lo antes posible. Dependiendo de la disponibilidad del establecimiento, podemos intentar ayudarte a reprogramar la recogida.',
  },
  {
    question: '¿Cómo sé si mi orden fue realizada?',
    answer:
      'Recibirás una notificación de confirmación en la aplicación una vez que tu pedido haya sido realizado con éxito. ' +
      'Puedes verificar la sección "Mis Pedidos" para asegurarte de que todo esté en orden.',
  },
  {
    question: 'La tienda no tenía comida para mí cuando fui a recoger mi pack sorpresa',
    answer:
      'Lamentamos mucho que hayas tenido esta experiencia. ' +
      'Por favor, contáctanos para informarnos de lo sucedido. ' +
      'Haremos todo lo posible para resolver el problema y asegurarnos de que recibas lo que compraste.',
  },
];
