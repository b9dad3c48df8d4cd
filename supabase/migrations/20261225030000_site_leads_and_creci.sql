-- Visitors of the public pages leave their contact as a lead of the agent, and every agent may
-- show the CRECI registration that Brazilian advertising rules require on each ad.

-- "12345-F/SP": the number, F (person) or J (company), and the state of the regional council.
alter table public.profiles
  add column creci text
    constraint profiles_creci_form check (
      creci is null or creci ~ '^[0-9]{1,7}-[FJ]/(AC|AL|AP|AM|BA|CE|DF|ES|GO|MA|MT|MS|MG|PA|PB|PR|PE|PI|RJ|RN|RS|RO|RR|SC|SP|SE|TO)$'
    );

-- Visitors reach leads only through submit_site_lead below: no policy of `leads` names them.

-- One visitor's repeat is found by phone digits within one agent's site leads.
create index leads_site_repeat_idx on public.leads (user_id, property_id, created_at desc) where source = 'site';

create function private.national_phone_digits(phone text) returns text
language sql immutable set search_path = '' as $$
  select case
    when length(d) in (12, 13) and d like '55%' then substr(d, 3)
    else d
  end
  from (select regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g') as d) digits
$$;

-- The form the app's phone mask writes: (11) 98765-4321, (11) 3456-7890.
create function private.masked_phone(digits text) returns text
language sql immutable set search_path = '' as $$
  select case length(digits)
    when 11 then '(' || substr(digits, 1, 2) || ') ' || substr(digits, 3, 5) || '-' || substr(digits, 8, 4)
    else '(' || substr(digits, 1, 2) || ') ' || substr(digits, 3, 4) || '-' || substr(digits, 7, 4)
  end
$$;

-- The public pages' contact form. Runs as its owner because visitors hold no right on leads;
-- everything a visitor sends is checked here. Answers true when a row was stored, false when
-- the same phone already asked about the same listing (or the same agent) within a day.
create function public.submit_site_lead(
  name text,
  phone text,
  message text default null,
  property_id text default null,
  profile_id uuid default null,
  website text default null
) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  clean_name text := btrim(coalesce(submit_site_lead.name, ''), E' \t\r\n');
  clean_message text := nullif(btrim(coalesce(submit_site_lead.message, ''), E' \t\r\n'), '');
  digits text := private.national_phone_digits(submit_site_lead.phone);
  owner uuid;
  listing text := submit_site_lead.property_id;
begin
  -- Only bots fill the field people never see.
  if coalesce(website, '') <> '' then
    raise exception 'Não foi possível enviar sua mensagem.' using errcode = 'P0001', hint = 'trap';
  end if;
  if clean_name = '' then
    raise exception 'Informe seu nome.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(clean_name) < 2 or char_length(clean_name) > 100 or clean_name ~ '[[:cntrl:]]' then
    raise exception 'Informe um nome entre 2 e 100 letras.' using errcode = 'P0001', hint = 'name';
  end if;
  if char_length(coalesce(submit_site_lead.phone, '')) > 30
     or length(digits) not in (10, 11)
     or substr(digits, 1, 1) = '0'
     or (length(digits) = 11 and substr(digits, 3, 1) <> '9') then
    raise exception 'Informe um telefone com DDD, como (11) 98765-4321.' using errcode = 'P0001', hint = 'phone';
  end if;
  if char_length(coalesce(clean_message, '')) > 1000 then
    raise exception 'A mensagem pode ter até 1000 caracteres.' using errcode = 'P0001', hint = 'message';
  end if;

  if listing is not null then
    select p.user_id into owner
      from public.properties p
      join public.profiles a on a.id = p.user_id and a.is_public
     where p.id = listing;
  elsif submit_site_lead.profile_id is not null then
    select a.id into owner from public.profiles a where a.id = submit_site_lead.profile_id and a.is_public;
  end if;
  if owner is null then
    raise exception 'Este anúncio não está mais disponível.' using errcode = 'PT404', hint = 'target';
  end if;

  -- Two sends of the same form at once must still store one row.
  perform pg_advisory_xact_lock(hashtextextended(owner::text || '|' || coalesce(listing, '') || '|' || digits, 0));
  if exists (
    select 1 from public.leads l
     where l.user_id = owner
       and l.source = 'site'
       and l.property_id is not distinct from listing
       and private.national_phone_digits(l.phone) = digits
       and l.created_at > now() - interval '1 day'
  ) then
    return false;
  end if;

  insert into public.leads (user_id, name, phone, message, stage, source, property_id)
  values (owner, clean_name, private.masked_phone(digits), clean_message, 'new', 'site', listing);
  return true;
end $$;

revoke all on function private.national_phone_digits(text), private.masked_phone(text) from public;
revoke all on function public.submit_site_lead(text, text, text, text, uuid, text) from public;
grant execute on function public.submit_site_lead(text, text, text, text, uuid, text) to anon, authenticated, service_role;

-- Site leads reach the agent's open app as they arrive.
alter publication supabase_realtime add table public.leads;
